import { platform } from '../platform';
import { makeStore } from './makeStore';

/** The single store of the running launcher. */
export const store = makeStore(platform);

export { makeStore } from './makeStore';
export type { AppDispatch, AppStore, AppThunk, RootState } from './makeStore';
export { useAppDispatch, useAppSelector } from './hooks';
export * from './actions';
export * from './selectors';
export * as actionTypes from './actionTypes';
export { settingInitState } from './reducers/settings';
export type * from './types';
