import type { RouteModule } from '../context';

/** The offline map archive and building footprints. */
export const mapFilesRoutes: RouteModule = () => {};
