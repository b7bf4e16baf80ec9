import { View } from 'react-native';

/** Drawn empty until its screen is built. */
export function GameScreen() {
  return <View style={{ flex: 1 }} testID="GameScreen" />;
}
