import type * as LaterRoutes from './laterRoutes';

export type LaterPart = typeof LaterRoutes;

/** In the web edition the later part is a file of its own, not there until it is fetched. */
export const preloadedLaterRoutes: LaterPart | undefined = undefined;

/** Fetches and evaluates the later part (the web export makes `import()` a file of its own). */
export const loadLaterRoutes = (): Promise<LaterPart> => import('./laterRoutes');
