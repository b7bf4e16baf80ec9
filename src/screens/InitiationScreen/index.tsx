import { View } from 'react-native';

/** Drawn empty until its screen is built. */
export function InitiationScreen() {
  return <View style={{ flex: 1 }} testID="InitiationScreen" />;
}
