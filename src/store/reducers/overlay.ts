/**
 * Overlay: a new record with every field of the old one and every field of the payload written
 * over it. Nested records in the payload replace the old ones whole.
 */
export function overlay<S extends object>(state: S, payload: unknown): S {
  if (payload === null || typeof payload !== 'object') return state;
  return { ...state, ...(payload as Partial<S>) };
}

export interface AnyAction {
  type: string;
  payload?: unknown;
}
