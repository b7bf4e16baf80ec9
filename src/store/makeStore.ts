import { configureStore, type ThunkAction, type UnknownAction } from '@reduxjs/toolkit';
import type { Platform } from '../platform/types';
import { rootReducer, type RootState } from './rootReducer';

/** A fresh store whose operations reach the given platform services. */
export function makeStore(platform: Platform, preloadedState?: Partial<RootState>) {
  return configureStore({
    reducer: rootReducer,
    preloadedState,
    middleware: (getDefault) =>
      getDefault({
        thunk: { extraArgument: platform },
        // Manifest records and lists are large; the checks would dominate a 20,000-entry run.
        immutableCheck: false,
        serializableCheck: false,
      }),
    devTools: false,
  });
}

export type AppStore = ReturnType<typeof makeStore>;
export type AppDispatch = AppStore['dispatch'];
export type { RootState };

/** A store operation: run by dispatch with the dispatch, the state getter and the platform. */
export type AppThunk<R = Promise<void>> = ThunkAction<R, RootState, Platform, UnknownAction>;
