import * as LaterRoutes from './laterRoutes';

export type LaterPart = typeof LaterRoutes;

/** On a phone the launcher is one bundle (bytecode read as needed): the later part is there from the start. */
export const preloadedLaterRoutes: LaterPart | undefined = LaterRoutes;

export const loadLaterRoutes = (): Promise<LaterPart> => Promise.resolve(LaterRoutes);
