import { useDispatch, useSelector, useStore } from 'react-redux';
import type { LauncherConfig } from '../config';
import type { AppDispatch, AppStore, RootState } from './makeStore';

export const useAppDispatch = useDispatch.withTypes<AppDispatch>();
export const useAppSelector = useSelector.withTypes<RootState>();

/** The build settings of the store in the tree (the site's address for pictures, say). */
export const useBuildSettings = (): LauncherConfig => useStore.withTypes<AppStore>()().config;
