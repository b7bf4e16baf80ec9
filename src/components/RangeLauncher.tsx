import Slider from '@react-native-community/slider';
import { StyleSheet, Text, View } from 'react-native';
import { scale, verticalScale } from './metrics';
import { colors } from './colors';
import { webTouchAction } from './touchAction';

export interface RangeLauncherProps {
  /** The label above the slider; no label line when empty or absent. */
  title?: string;
  minimumValue: number;
  maximumValue: number;
  /** The current value; shown at the right rounded down to a whole number. */
  range: number;
  /** Runs again and again while the thumb moves; the owner keeps `range` up to date from it. */
  onValueChange?: (value: number) => void;
  /** Runs once when the finger lifts; the owner saves the value from it. */
  onSlidingComplete?: (value: number) => void;
  /** Names the control, for tests and screenshots; its number is `testID` + ".value". */
  testID?: string;
}

// The web slider reads its track height from this extra property; Android's draws its own track.
const trackHeight = { trackHeight: 10 } as object;
// A sideways drag of the thumb belongs to the slider, from either end.
const sliderTouch = webTouchAction('pan-y');

/** A labelled slider for a whole number, with the number at its right. */
export function RangeLauncher({
  title,
  minimumValue,
  maximumValue,
  range,
  onValueChange,
  onSlidingComplete,
  testID,
}: RangeLauncherProps) {
  return (
    <View style={styles.control} testID={testID}>
      {title ? <Text style={styles.title}>{title}</Text> : null}
      <View style={styles.row}>
        <Slider
          style={[styles.slider, sliderTouch]}
          accessible
          accessibilityRole="adjustable"
          accessibilityLabel={title}
          // Read out as the number shown beside the track, between the bounds: Android takes the
          // accessibility value, the web edition's slider the aria values.
          accessibilityValue={{ min: minimumValue, max: maximumValue, now: Math.floor(range) }}
          aria-valuemin={minimumValue}
          aria-valuemax={maximumValue}
          aria-valuenow={Math.floor(range)}
          minimumValue={minimumValue}
          maximumValue={maximumValue}
          value={range}
          step={1}
          inverted={false}
          disabled={false}
          tapToSeek
          thumbSize={20}
          minimumTrackTintColor={colors.track}
          maximumTrackTintColor="#6570937f"
          thumbTintColor="#6b8afd"
          onValueChange={onValueChange}
          onSlidingComplete={onSlidingComplete}
          {...trackHeight}
        />
        <View style={styles.valueBox}>
          <Text style={styles.value} testID={testID ? `${testID}.value` : undefined}>
            {Math.floor(range)}
          </Text>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  control: { marginBottom: verticalScale(10) },
  title: { fontSize: scale(14), color: colors.white, marginBottom: verticalScale(1) },
  row: { flexDirection: 'row', alignItems: 'center' },
  slider: { flex: 1, height: 40 },
  valueBox: { width: scale(20), marginLeft: scale(20), alignItems: 'center' },
  value: { fontSize: scale(14), color: colors.white, textAlign: 'center' },
});
