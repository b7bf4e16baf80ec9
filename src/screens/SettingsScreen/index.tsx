import { View } from 'react-native';

/** Drawn empty until its screen is built. */
export function SettingsScreen() {
  return <View style={{ flex: 1 }} testID="SettingsScreen" />;
}
