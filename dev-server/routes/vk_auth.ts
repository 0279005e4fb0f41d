import type { RouteModule } from '../context';

/** The VK ID login stand-in and the service's login endpoints. */
export const vkAuthRoutes: RouteModule = () => {};
