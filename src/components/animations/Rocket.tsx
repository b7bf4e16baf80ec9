/*
 * Draws a rocket in layers that all follow one looping 0-to-1 value. The star field moves on its
 * own, while the flame sits inside the swaying layer and so tilts and bobs with the hull. Each
 * motion ends the loop where it began, or on an identical picture, so the restart does not show.
 */
import { StyleSheet, View } from 'react-native';
import Animated, { useAnimatedStyle } from 'react-native-reanimated';
import Svg, { Circle, Ellipse, Path } from 'react-native-svg';
import { useLoop } from './useLoop';

export interface AnimationProps {
  /** Width and height of the square the picture fills, in display units. */
  size: number;
}

const LOOP_MS = 1600;
const TAU = Math.PI * 2;

/** A rocket climbing through the stars: it sways, its flame flickers, the stars stream past. */
export function Rocket({ size }: AnimationProps) {
  const t = useLoop(LOOP_MS);
  // One full sine wave per loop, so t = 0 and t = 1 give the same pose. The shift is 4% of the
  // size either way, about 2.6 at size 64, and the tilt reaches 3 degrees.
  const sway = useAnimatedStyle(() => ({
    transform: [{ translateY: Math.sin(t.value * TAU) * size * 0.04 }, { rotate: `${Math.sin(t.value * TAU) * 3}deg` }],
  }));
  // The multipliers 3 and 4 must stay whole, or the flame would jump at the restart. `Math.abs`
  // doubles the pulses: six of opacity (0.75 to 1) and eight of scale (0.85 to 1.05) per loop.
  const flame = useAnimatedStyle(() => ({
    opacity: 0.75 + 0.25 * Math.abs(Math.sin(t.value * TAU * 3)),
    transform: [{ scale: 0.85 + 0.2 * Math.abs(Math.sin(t.value * TAU * 4)) }],
  }));
  // Two copies of the star field, one above the other, so the stream has no seam.
  const stars = useAnimatedStyle(() => ({ transform: [{ translateY: (t.value - 1) * size }] }));
  const box = { width: size, height: size };
  // The flame is drawn before the hull, so the hull covers its upper edge. The star layer is twice
  // as tall as the box and starts one size up: at size 64 it moves from -64 to 0, and `clip` hides
  // the copy outside.
  return (
    <View style={[box, styles.clip]} testID="Rocket" pointerEvents="none">
      <Animated.View style={[styles.stars, { width: size, height: size * 2 }, stars]}>
        {[0, 1].map((copy) => (
          <Svg key={copy} width={size} height={size} viewBox="0 0 64 64">
            <Circle cx={10} cy={12} r={1.2} fill="#ffffff" opacity={0.8} />
            <Circle cx={52} cy={8} r={1} fill="#ffffff" opacity={0.6} />
            <Circle cx={46} cy={40} r={1.4} fill="#ffffff" opacity={0.7} />
            <Circle cx={14} cy={46} r={0.9} fill="#ffffff" opacity={0.5} />
            <Circle cx={30} cy={58} r={1.1} fill="#ffffff" opacity={0.6} />
          </Svg>
        ))}
      </Animated.View>
      <Animated.View style={[StyleSheet.absoluteFill, sway]}>
        <Animated.View style={[StyleSheet.absoluteFill, flame]}>
          <Svg width={size} height={size} viewBox="0 0 64 64">
            <Path d="M26 44c0 7 3 13 6 16 3-3 6-9 6-16z" fill="#ff9d2e" />
            <Path d="M29 44c0 5 1.5 9 3 11 1.5-2 3-6 3-11z" fill="#ffe066" />
          </Svg>
        </Animated.View>
        <View style={StyleSheet.absoluteFill}>
          <Svg width={size} height={size} viewBox="0 0 64 64">
            <Path d="M22 34l-6 10h10zM42 34l6 10H38z" fill="#d6455d" />
            <Path d="M32 4c-8 7-11 17-11 28v13h22V32c0-11-3-21-11-28z" fill="#e8ecf7" />
            <Path d="M32 4c-3 2.6-5.3 5.6-7 9h14c-1.7-3.4-4-6.4-7-9z" fill="#d6455d" />
            <Circle cx={32} cy={24} r={5} fill="#5476db" stroke="#9fb3f0" strokeWidth={1.5} />
            <Ellipse cx={32} cy={45} rx={8} ry={2} fill="#9aa3bd" />
          </Svg>
        </View>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  clip: { overflow: 'hidden' },
  stars: { position: 'absolute', left: 0, top: 0 },
});
