import { useEffect, useState } from 'react';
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
 * A labelled on/off switch. A tap flips the knob at once, without waiting for `value` to come
 * back, and reports the new state; when `value` changes the switch follows it.
 */
export function SwitchLauncher({ title, value, onValueChange }: SwitchLauncherProps) {
  const on = value === 1;
  // What the knob shows: the last tap until the owner's `value` changes, then `value` again.
  const [shown, setShown] = useState({ value, on });
  if (!Object.is(shown.value, value)) setShown({ value, on });

  const position = useSharedValue(shown.on ? 1 : 0);
  useEffect(() => {
    position.value = withTiming(shown.on ? 1 : 0, { duration: 150 });
  }, [shown.on, position]);
  const knobStyle = useAnimatedStyle(() => ({
    transform: [{ translateX: (position.value * 2 - 1) * TRAVEL }],
    backgroundColor: interpolateColor(position.value, [0, 1], [KNOB_OFF, KNOB_ON]),
  }));

  const flip = () => {
    const next = !shown.on;
    setShown({ value, on: next });
    onValueChange?.(next);
  };

  return (
    <View style={styles.row}>
      <Text style={styles.title}>{title}</Text>
      <Pressable
        accessibilityRole="switch"
        accessibilityLabel={title}
        accessibilityState={{ checked: shown.on }}
        onPress={flip}
        hitSlop={6}
        style={styles.bar}
      >
        <Animated.View style={[styles.knob, knobStyle]} />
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
