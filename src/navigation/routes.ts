import type { NavigatorScreenParams } from '@react-navigation/native';
import type { RouteName, TabName } from '../store/navigator';

export type { RouteName, TabName } from '../store/navigator';

/** Tabs of "Main". */
export type MainTabParamList = { [Tab in TabName]: undefined };

/** Stack routes: only "Main" takes a parameter (the tab to open). */
export type RootStackParamList = { Main: NavigatorScreenParams<MainTabParamList> | undefined } & {
  [Route in Exclude<RouteName, 'Main'>]: undefined;
};
