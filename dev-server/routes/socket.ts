import type { RouteModule } from '../context';

/** The realtime socket. */
export const socketRoutes: RouteModule = () => {};
