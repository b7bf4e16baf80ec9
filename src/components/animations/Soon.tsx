import { StyleSheet, View } from 'react-native';
import Animated, { interpolate, useAnimatedStyle } from 'react-native-reanimated';
import Svg, { Path, Rect } from 'react-native-svg';
import type { AnimationProps } from './Rocket';
import { useLoop } from './useLoop';
import { colors } from '../colors';

const LOOP_MS = 2600;

/** An hourglass that runs out and turns over, with three dots that light up one after another. */
export function Soon({ size }: AnimationProps) {
  const t = useLoop(LOOP_MS);
  const unit = size / 64;
  // Still for most of the loop, then half a turn; the drawing is symmetric, so the loop has no seam.
  const turn = useAnimatedStyle(() => ({
    transform: [{ rotate: `${interpolate(t.value, [0, 0.75, 1], [0, 0, 180])}deg` }],
  }));
  // The upper sand sinks while the glass stands (its height shrinks towards the neck).
  const sand = useAnimatedStyle(() => ({ transform: [{ scaleY: interpolate(t.value, [0, 0.75, 1], [1, 0.15, 0.15]) }] }));
  const dot = (index: number) => {
    'worklet';
    const phase = (t.value * 3 - index + 3) % 3;
    return { opacity: phase < 1 ? 1 - phase * 0.7 : 0.3 };
  };
  const dot0 = useAnimatedStyle(() => dot(0));
  const dot1 = useAnimatedStyle(() => dot(1));
  const dot2 = useAnimatedStyle(() => dot(2));
  const dotBox = { width: unit * 4, height: unit * 4, borderRadius: unit * 2, marginHorizontal: unit * 1.5 };
  return (
    <View style={{ width: size, height: size }} testID="Soon" pointerEvents="none">
      <Animated.View style={[StyleSheet.absoluteFill, turn]}>
        <View style={StyleSheet.absoluteFill}>
          <Svg width={size} height={size} viewBox="0 0 64 64">
            <Rect x={18} y={6} width={28} height={4} rx={2} fill="#e26ec1" />
            <Rect x={18} y={46} width={28} height={4} rx={2} fill="#e26ec1" />
            <Path d="M21 10h22c0 8-4 12-8 18 4 6 8 10 8 18H21c0-8 4-12 8-18-4-6-8-10-8-18z" fill="none" stroke="#b6c4ee" strokeWidth={2} />
            <Path d="M24 46c1-5 4-8 8-10 4 2 7 5 8 10z" fill="#f8be29" />
          </Svg>
        </View>
        <Animated.View style={[styles.sand, { left: 24 * unit, top: 12 * unit, width: 16 * unit, height: 12 * unit }, sand]}>
          <Svg width={16 * unit} height={12 * unit} viewBox="0 0 16 12">
            <Path d="M0 0h16c-1 5-4 9-8 12C4 9 1 5 0 0z" fill="#f8be29" />
          </Svg>
        </Animated.View>
      </Animated.View>
      <View style={[styles.dots, { bottom: unit * 3 }]}>
        <Animated.View style={[styles.dot, dotBox, dot0]} />
        <Animated.View style={[styles.dot, dotBox, dot1]} />
        <Animated.View style={[styles.dot, dotBox, dot2]} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // The upper sand shrinks towards its bottom edge, the glass's neck.
  sand: { position: 'absolute', transformOrigin: 'bottom' },
  dots: { position: 'absolute', left: 0, right: 0, flexDirection: 'row', justifyContent: 'center' },
  dot: { backgroundColor: colors.active },
});
