import type { NavigatorScreenParams } from '@react-navigation/native';

/** Stack routes, in the order they are declared. */
export type RootStackParamList = {
  Main: NavigatorScreenParams<MainTabParamList> | undefined;
  Error: undefined;
  Initiation: undefined;
  ModeScreen: undefined;
  UpdateScreen: undefined;
  UpdateStartScreen: undefined;
  DownloadScreen: undefined;
  DownloadStartScreen: undefined;
  LauncherDownloadScreen: undefined;
  LauncherUpdateScreen: undefined;
};

export type RouteName = keyof RootStackParamList;

/** Tabs of "Main"; their names are also how code moves between them. */
export type MainTabParamList = {
  Донат: undefined;
  Играть: undefined;
  Настройки: undefined;
};

export type TabName = keyof MainTabParamList;
