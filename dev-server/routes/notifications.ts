import type { RouteModule } from '../context';

/** Service notifications and the news feed. */
export const notificationsRoutes: RouteModule = () => {};
