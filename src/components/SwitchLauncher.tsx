import { useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Animated, { interpolateColor, useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { scale, verticalScale } from './metrics';
import { colors } from './colors';

export interface SwitchLauncherProps {
  /** The label at the left. */
  title: string;
  /** The switch is on exactly when this is 1 (0, absent or any other number: off). */
  value?: number;
  /** Runs with the new state (true for on) when the user flips the switch. */
  onValueChange?: (on: boolean) => void;
}

// Geometry of the toggle, in display units: the bar is 2.1 knobs wide, and the knob rests off the
// bar's centre by one 2.4th of its diameter towards either end.
const KNOB = 24;
const BAR_HEIGHT = 31;
const BAR_WIDTH = KNOB * 2.1;
const TRAVEL = KNOB / 2.4;
const KNOB_ON = colors.active;
const KNOB_OFF = colors.inactive;
const BAR = colors.track;

/**
 * A labelled on/off switch. It always shows `value`: a tap only reports the opposite state, and
 * the knob moves once the owner has stored it. An owner that keeps its value (a failed write, a
 * refused change) thus never leaves the switch showing a state that is not in force.
 */
export function SwitchLauncher({ title, value, onValueChange }: SwitchLauncherProps) {
  const on = value === 1;

  const position = useSharedValue(on ? 1 : 0);
  useEffect(() => {
    position.value = withTiming(on ? 1 : 0, { duration: 150 });
  }, [on, position]);
  const knobStyle = useAnimatedStyle(() => ({
    transform: [{ translateX: (position.value * 2 - 1) * TRAVEL }],
    backgroundColor: interpolateColor(position.value, [0, 1], [KNOB_OFF, KNOB_ON]),
  }));

  return (
    <View style={styles.row}>
      <Text style={styles.title}>{title}</Text>
      <Pressable
        accessibilityRole="switch"
        accessibilityLabel={title}
        accessibilityState={{ checked: on }}
        // The web edition reads the state from this one.
        aria-checked={on}
        onPress={() => onValueChange?.(!on)}
        hitSlop={6}
        style={styles.bar}
      >
        <Animated.View style={[styles.knob, knobStyle]} testID="SwitchLauncher.knob" />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: verticalScale(15),
  },
  title: { flexShrink: 1, fontSize: scale(14), fontWeight: '500', color: colors.white },
  bar: {
    width: BAR_WIDTH,
    height: BAR_HEIGHT,
    borderRadius: BAR_HEIGHT / 2,
    backgroundColor: BAR,
    alignItems: 'center',
    justifyContent: 'center',
  },
  knob: { width: KNOB, height: KNOB, borderRadius: KNOB / 2, borderWidth: 0 },
});
