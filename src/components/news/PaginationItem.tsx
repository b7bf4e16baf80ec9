import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import Animated, { useAnimatedStyle, type SharedValue } from 'react-native-reanimated';
import { verticalScale } from '../metrics';
import { dotShift } from './dotShift';

export interface PaginationItemProps {
  /** The dot's place, from 0. */
  index: number;
  /** The number of dots (of articles). */
  length: number;
  /** The carousel's progress, in cards from the first (0 up to `length`). */
  animValue: SharedValue<number>;
  /** The fill colour. */
  backgroundColor: string;
}

/** A dot's diameter and the space after every dot but the last, in display units. */
export const DOT = 10;
export const DOT_GAP = verticalScale(9);

/**
 * One page dot: a dim circle whose fill slides in from the left as its card comes into focus
 * and out to the right as it leaves. The shift is computed on the animation side for every
 * frame; the dot is never redrawn by React while the carousel moves.
 */
export const PaginationItem = memo(function PaginationItem({ index, length, animValue, backgroundColor }: PaginationItemProps) {
  const fill = useAnimatedStyle(() => ({ transform: [{ translateX: dotShift(index, length, animValue.value) }] }));
  return (
    <View style={[styles.dot, index < length - 1 && styles.gap]} testID="PaginationItem">
      <Animated.View style={[styles.fill, { backgroundColor }, fill]} testID="PaginationItem.fill" />
    </View>
  );
});

const styles = StyleSheet.create({
  dot: { width: DOT, height: DOT, borderRadius: DOT / 2, backgroundColor: '#474e657f', overflow: 'hidden' },
  gap: { marginRight: DOT_GAP },
  fill: { width: DOT, height: DOT, borderRadius: DOT / 2 },
});
