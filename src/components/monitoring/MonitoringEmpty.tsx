import { Pressable, Text, View } from 'react-native';
import { Soon } from '../animations';
import { AnimationFrame } from './ServerAnimation';
import { TILE_FRAME, tileStyles as styles } from './tileStyles';

/** The placeholder beside a single server: a server to come. It dims when pressed and does nothing. */
export function MonitoringEmpty() {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="ZAVE"
      style={({ pressed }) => [styles.tile, pressed && styles.pressed]}
      testID="MonitoringEmpty"
    >
      <AnimationFrame size={TILE_FRAME} Animation={Soon} />
      <Text style={styles.name}>ZAVE</Text>
      <View style={styles.status}>
        <Text style={styles.unavailable}>Coming soon</Text>
      </View>
    </Pressable>
  );
}
