import type { RouteModule } from '../context';

/** The voice pack of recorded phrases. */
export const voicePackRoutes: RouteModule = () => {};
