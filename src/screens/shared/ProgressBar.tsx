import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import Animated, {
  cancelAnimation,
  Easing,
  useAnimatedStyle,
  useSharedValue,
  withRepeat,
  withTiming,
} from 'react-native-reanimated';
import { colors } from '../../components/colors';

export interface ProgressBarProps {
  /** Width of the whole bar, in display units. */
  width: number;
  /** Height of the bar, in display units; the ends are fully rounded. */
  height?: number;
  /** Where the bar stands, 0 to 1. Left out: an indeterminate bar that runs without end. */
  progress?: number;
  color?: string;
  trackColor?: string;
  testID?: string;
}

/** How long the bar takes to move to a new position, in ms (reports come every 800 ms). */
const MOVE_MS = 400;
/** One pass of the indeterminate bar's segment across the track, in ms. */
const PASS_MS = 1200;
/** Share of the track that the indeterminate segment covers. */
const SEGMENT = 0.3;

const clamp01 = (n: number) => (n > 0 ? Math.min(n, 1) : 0);

/**
 * The loader screens' progress bar: a rounded track with a fill that glides to each new
 * position, or, without a position, a segment that sweeps across it again and again. It tells
 * assistive technology (and the browser tests) where it stands as a per cent.
 */
export function ProgressBar({
  width,
  height = 10,
  progress,
  color = colors.accent,
  trackColor = 'rgba(255, 255, 255, 0.15)',
  testID,
}: ProgressBarProps) {
  const indeterminate = progress === undefined;
  const fraction = indeterminate ? 0 : clamp01(progress);
  return (
    <View
      testID={testID}
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={indeterminate ? undefined : Math.round(fraction * 100)}
      aria-busy={indeterminate}
      style={[styles.track, { width, height, borderRadius: height / 2, backgroundColor: trackColor }]}
    >
      {indeterminate ? (
        <SweepingSegment width={width} height={height} color={color} />
      ) : (
        <Fill fraction={fraction} width={width} height={height} color={color} />
      )}
    </View>
  );
}

function Fill({ fraction, width, height, color }: { fraction: number; width: number; height: number; color: string }) {
  const shown = useSharedValue(fraction);
  useEffect(() => {
    shown.value = withTiming(fraction, { duration: MOVE_MS, easing: Easing.out(Easing.quad) });
  }, [fraction, shown]);
  const style = useAnimatedStyle(() => ({ width: shown.value * width }));
  return <Animated.View style={[styles.fill, { height, borderRadius: height / 2, backgroundColor: color }, style]} />;
}

function SweepingSegment({ width, height, color }: { width: number; height: number; color: string }) {
  const pass = useSharedValue(0);
  useEffect(() => {
    pass.value = withRepeat(withTiming(1, { duration: PASS_MS, easing: Easing.inOut(Easing.quad) }), -1, false);
    return () => cancelAnimation(pass);
  }, [pass]);
  const segment = width * SEGMENT;
  const style = useAnimatedStyle(() => ({ transform: [{ translateX: -segment + pass.value * (width + segment) }] }));
  return (
    <Animated.View style={[styles.fill, { width: segment, height, borderRadius: height / 2, backgroundColor: color }, style]} />
  );
}

const styles = StyleSheet.create({
  track: { overflow: 'hidden', alignSelf: 'center' },
  fill: { position: 'absolute', left: 0, top: 0 },
});
