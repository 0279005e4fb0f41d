import type { RouteModule } from '../context';

/** Account: app configuration and version, profile changes, push token. */
export const accountRoutes: RouteModule = () => {};
