import type { RouteModule } from '../context';

/** Legal documents, rules, support, story image, SOS, ads. */
export const miscRoutes: RouteModule = () => {};
