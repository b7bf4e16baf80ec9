import { createNavigationContainerRef, StackActions } from '@react-navigation/native';
import type { RootStackParamList, RouteName, TabName } from './routes';

/** The one global reference to the navigation container, for store operations outside any screen. */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/** Replaces the current stack route; dropped without error while the container is not ready. */
export function replaceRoute(name: RouteName): void {
  if (!navigationRef.isReady()) return;
  navigationRef.dispatch(StackActions.replace(name));
}

/** Moves to a tab of "Main"; dropped while the container is not ready. */
export function jumpToTab(name: TabName): void {
  if (!navigationRef.isReady()) return;
  navigationRef.navigate('Main', { screen: name });
}
