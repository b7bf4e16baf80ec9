/*
 * Joins the slice reducers into the one the store runs. The keys are the paths selectors read, so
 * renaming one breaks them. An error thrown by `server` discards the results of the slices before
 * it, as the combined state is returned only at the end.
 */
import { combineReducers } from '@reduxjs/toolkit';
import { alertReducer } from './reducers/alert';
import { appReducer } from './reducers/app';
import { distributionReducer, serverReducer } from './reducers/distribution';
import { loaderReducer } from './reducers/loader';
import { articleReducer, donateReducer, permisionReducer } from './reducers/simple';
import { settingsReducer } from './reducers/settings';

/** The nine slices, in the order their rules run on every dispatch. */
export const rootReducer = combineReducers({
  app: appReducer,
  alert: alertReducer,
  settings: settingsReducer,
  loader: loaderReducer,
  donate: donateReducer,
  article: articleReducer,
  permision: permisionReducer,
  distribution: distributionReducer,
  server: serverReducer,
});

export type RootState = ReturnType<typeof rootReducer>;
