import type { RouteModule } from '../context';

/** Routing, prices and geocoding over the synthetic region. */
export const geoRoutes: RouteModule = () => {};
