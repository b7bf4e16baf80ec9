import { memo, useMemo } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import Animated, { useAnimatedStyle, useFrameCallback, useSharedValue, type SharedValue } from 'react-native-reanimated';
import { snowflake } from '../../assets/images';
import { flakeAt, makeFlakes, type Flake, type SnowSpeed } from './flakes';

export type { SnowSpeed };

export interface SnowfallProps {
  /** How many flakes fall at once. */
  count: number;
  speed: SnowSpeed;
}

/**
 * Snow falling without end over the whole window, from above its top edge to below its bottom
 * edge, each flake swaying sideways as it falls. It takes no taps: everything under it stays
 * pressable. One frame clock drives every flake on the UI thread; the snow starts when the
 * overlay first shows and stops when it is removed.
 */
export const Snowfall = memo(function Snowfall({ count, speed }: SnowfallProps) {
  const { width, height } = useWindowDimensions();
  const flakes = useMemo(() => makeFlakes(count, speed), [count, speed]);
  const clock = useSharedValue(0);
  useFrameCallback((frame) => {
    clock.value = frame.timeSinceFirstFrame;
  });
  return (
    <View style={styles.overlay} testID="Snowfall">
      {flakes.map((flake, i) => (
        <FallingFlake key={i} flake={flake} clock={clock} width={width} height={height} />
      ))}
    </View>
  );
});

interface FallingFlakeProps {
  flake: Flake;
  clock: SharedValue<number>;
  width: number;
  height: number;
}

const FallingFlake = memo(function FallingFlake({ flake, clock, width, height }: FallingFlakeProps) {
  const style = useAnimatedStyle(() => {
    const { x, y, turn } = flakeAt(flake, clock.value, width, height);
    return { transform: [{ translateX: x }, { translateY: y }, { rotate: `${turn * 360}deg` }] };
  });
  return (
    <Animated.Image
      testID="Snowfall.flake"
      source={snowflake}
      style={[styles.flake, { width: flake.size, height: flake.size, opacity: flake.opacity }, style]}
    />
  );
});

const styles = StyleSheet.create({
  overlay: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, overflow: 'hidden', pointerEvents: 'none' },
  flake: { position: 'absolute', left: 0, top: 0 },
});
