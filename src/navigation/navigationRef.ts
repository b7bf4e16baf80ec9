import { createNavigationContainerRef, StackActions } from '@react-navigation/native';
import type { Navigator } from '../store/navigator';
import type { RootStackParamList } from './routes';

/** The one global reference to the navigation container; the app's navigator moves it. */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

let dismissSheets: (() => void) | undefined;

/**
 * Given by the sheet host while it is mounted (the bottom-sheet provider's "dismiss all"), so
 * `closeSheets` reaches every open sheet. Gives back the function that withdraws it.
 */
export function attachSheetHost(dismissAll: () => void): () => void {
  dismissSheets = dismissAll;
  return () => {
    if (dismissSheets === dismissAll) dismissSheets = undefined;
  };
}

/**
 * The app's navigator over the global container. A move asked for before the container is
 * ready is dropped without error (the first route is chosen by the stack itself).
 */
export const appNavigator: Navigator = {
  replace(route) {
    if (!navigationRef.isReady()) return;
    navigationRef.dispatch(StackActions.replace(route));
  },
  jumpToTab(tab) {
    if (!navigationRef.isReady()) return;
    navigationRef.navigate('Main', { screen: tab });
  },
  closeSheets() {
    dismissSheets?.();
  },
};
