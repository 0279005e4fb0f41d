import type { RouteModule } from '../context';

/** Orders: creation, the rider's views, cancellation, rating, history, favourite places. */
export const ordersRoutes: RouteModule = () => {};
