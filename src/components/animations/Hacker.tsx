/*
 * Draws a still figure and laptop as SVG and lays two moving parts over the laptop's screen:
 * scrolling bars that stand for code, and a blinking cursor. Both take their position from one
 * looping 0-to-1 value, so they stay in step. The drawing uses a 64-unit box, and the overlay
 * converts the same units to display units by hand.
 */
import { StyleSheet, View } from 'react-native';
import Animated, { useAnimatedStyle } from 'react-native-reanimated';
import Svg, { Circle, Path, Rect } from 'react-native-svg';
import type { AnimationProps } from './Rocket';
import { useLoop } from './useLoop';

const LOOP_MS = 2400;

/** Lines of code per screen height in the loop; twice as many are drawn so the scroll has no seam. */
const LINES = [14, 22, 10, 18, 26, 12, 20, 8];

/** A hooded figure at a laptop whose screen scrolls code under a blinking cursor. */
export function Hacker({ size }: AnimationProps) {
  const t = useLoop(LOOP_MS);
  // The laptop's screen sits at 16..48 × 22..42 of the 64-unit box.
  const unit = size / 64;
  // Matches the dark inner rectangle of the SVG (x 17, y 23, 30 × 18), so a change to one needs
  // the same change to the other. At size 128 a unit is 2, which gives left 34, top 46, width 60
  // and height 36.
  const screen = { left: 17 * unit, top: 23 * unit, width: 30 * unit, height: 18 * unit };
  const scroll = useAnimatedStyle(() => ({ transform: [{ translateY: -t.value * screen.height }] }));
  // Six blinks per loop: 2400 ms / 6 is 400 ms, half of it on and half off. At t = 0.1 the
  // remainder is 0.6, so the cursor is hidden.
  const cursor = useAnimatedStyle(() => ({ opacity: (t.value * 6) % 1 < 0.5 ? 1 : 0 }));
  return (
    <View style={{ width: size, height: size }} testID="Hacker" pointerEvents="none">
      <View style={StyleSheet.absoluteFill}>
        <Svg width={size} height={size} viewBox="0 0 64 64">
          <Path d="M32 6c-9 0-15 7-15 16v4h30v-4c0-9-6-16-15-16z" fill="#2b2f45" />
          <Circle cx={32} cy={20} r={7} fill="#0d0f18" />
          <Circle cx={29.5} cy={20} r={1.2} fill="#79ff39" />
          <Circle cx={34.5} cy={20} r={1.2} fill="#79ff39" />
          <Rect x={16} y={22} width={32} height={20} rx={2} fill="#3a3f5c" />
          <Rect x={17} y={23} width={30} height={18} rx={1} fill="#0b1a10" />
          <Path d="M10 44h44l-4 6H14z" fill="#4a5070" />
        </Svg>
      </View>
      <View style={[styles.screen, screen]}>
        <Animated.View style={scroll}>
          {[0, 1].map((copy) => (
            <View key={copy} style={{ height: screen.height, paddingTop: unit, paddingLeft: unit * 1.5 }}>
              {LINES.slice(0, 4).map((length, i) => (
                <View
                  key={i}
                  style={{
                    width: (length + (copy * 3 + i * 5) % 7) * unit,
                    height: unit * 1.6,
                    marginBottom: unit * 2.4,
                    marginLeft: (i % 2) * 3 * unit,
                    backgroundColor: i % 3 === 0 ? '#79ff39' : '#3ecf6e',
                    opacity: 0.85,
                  }}
                />
              ))}
            </View>
          ))}
        </Animated.View>
        <Animated.View style={[styles.cursor, { width: unit * 2.4, height: unit * 2, right: unit * 3, bottom: unit * 2 }, cursor]} />
      </View>
    </View>
  );
}

/**
 * `overflow: 'hidden'` keeps the scrolling bars inside the laptop's screen; without it they would
 * slide up over the figure.
 */
const styles = StyleSheet.create({
  screen: { position: 'absolute', overflow: 'hidden' },
  cursor: { position: 'absolute', backgroundColor: '#79ff39' },
});
