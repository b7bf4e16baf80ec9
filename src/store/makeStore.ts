import { configureStore, type ThunkAction, type UnknownAction } from '@reduxjs/toolkit';
import { setAutoFreeze } from 'immer';
import type { LauncherConfig } from '../config';
import type { Platform } from '../platform/types';
import type { Navigator } from './navigator';
import type { Report } from './report';
import { rootReducer, type RootState } from './rootReducer';

// The reducers never mutate what they are given, and the manifest's lists run to tens of
// thousands of entries: freezing every new list would walk it on each dispatch, and V8 copies
// and scans frozen arrays several times slower (a 20,000-entry download run removes one entry
// per finished file). So the store's results are left unfrozen.
setAutoFreeze(false);

/** Everything a store operation reaches besides dispatch and the state. */
export interface AppExtra {
  /** The platform services of this host. */
  platform: Platform;
  /** The build settings (addresses of the update server, the site, the links). */
  config: LauncherConfig;
  /** Route and tab moves, and closing the sheets. */
  navigator: Navigator;
  /** Where failures that an operation absorbs by design still go. */
  report: Report;
}

/** A fresh store whose operations reach the given platform, settings and navigator. */
export function makeStore(extra: AppExtra, preloadedState?: Partial<RootState>) {
  const store = configureStore({
    reducer: rootReducer,
    preloadedState,
    middleware: (getDefault) =>
      getDefault({
        thunk: { extraArgument: extra },
        // Manifest records and lists are large; the checks would dominate a 20,000-entry run.
        immutableCheck: false,
        serializableCheck: false,
      }),
    devTools: false,
  });
  // Screens read the build settings (picture addresses) through `useBuildSettings`, never the platform.
  return Object.assign(store, { config: extra.config });
}

export type AppStore = ReturnType<typeof makeStore>;
export type AppDispatch = AppStore['dispatch'];
export type { RootState };

/** A store operation: run by dispatch with the dispatch, the state getter and `AppExtra`. */
export type AppThunk<R = Promise<void>> = ThunkAction<R, RootState, AppExtra, UnknownAction>;
