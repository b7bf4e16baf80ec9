import { View } from 'react-native';

/** Drawn empty until its screen is built. */
export function UpdateScreen() {
  return <View style={{ flex: 1 }} testID="UpdateScreen" />;
}
