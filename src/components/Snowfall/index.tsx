import { memo, useMemo } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import Animated, { useAnimatedStyle, useFrameCallback, useSharedValue, type SharedValue } from 'react-native-reanimated';
import { snowflake } from '../../assets/images';
import { makeFlakes, type Flake, type SnowSpeed } from './flakes';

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
export function Snowfall({ count, speed }: SnowfallProps) {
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
}

interface FallingFlakeProps {
  flake: Flake;
  clock: SharedValue<number>;
  width: number;
  height: number;
}

const FallingFlake = memo(function FallingFlake({ flake, clock, width, height }: FallingFlakeProps) {
  const { left, size, opacity, duration, phase, drift, sways, swayPhase, spin } = flake;
  const style = useAnimatedStyle(() => {
    const p = (clock.value / duration + phase) % 1;
    const sway = Math.sin((p * sways + swayPhase) * 2 * Math.PI);
    return {
      transform: [
        { translateX: left * width - size / 2 + drift * sway },
        { translateY: -size + p * (height + 2 * size) },
        { rotate: `${spin * p * 360}deg` },
      ],
    };
  });
  return (
    <Animated.Image
      testID="Snowfall.flake"
      source={snowflake}
      style={[styles.flake, { width: size, height: size, opacity }, style]}
    />
  );
});

const styles = StyleSheet.create({
  overlay: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, overflow: 'hidden', pointerEvents: 'none' },
  flake: { position: 'absolute', left: 0, top: 0 },
});
