import type { RouteModule } from '../context';

/** Conversations about an order. */
export const chatRoutes: RouteModule = () => {};
