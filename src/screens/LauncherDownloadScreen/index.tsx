import { View } from 'react-native';

/** Drawn empty until its screen is built. */
export function LauncherDownloadScreen() {
  return <View style={{ flex: 1 }} testID="LauncherDownloadScreen" />;
}
