import type { RouteModule } from '../context';

/** The intercity carpool board: offers, requests and their workflow. */
export const carpoolRoutes: RouteModule = () => {};
