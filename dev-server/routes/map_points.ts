import type { RouteModule } from '../context';

/** The service's map points and their moderation. */
export const mapPointsRoutes: RouteModule = () => {};
