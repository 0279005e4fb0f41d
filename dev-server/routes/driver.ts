import type { RouteModule } from '../context';

/** The driver's line: going online, taking and driving orders, position, permit, application. */
export const driverRoutes: RouteModule = () => {};
