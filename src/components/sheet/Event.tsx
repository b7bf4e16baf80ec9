import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { scale, verticalScale } from '../metrics';

/** Text and chip colours of the five event styles. */
export const EVENT_COLORS: Readonly<Record<string, { color: string; backgroundColor: string }>> = {
  green: { color: 'rgba(121, 255, 57, 1)', backgroundColor: 'rgba(121, 255, 57, 0.15)' },
  blue: { color: 'rgba(131, 200, 241, 1)', backgroundColor: 'rgba(18, 75, 107, 1)' },
  red: { color: 'rgba(255, 190, 190, 1)', backgroundColor: 'rgba(169, 61, 61, 1)' },
  orange: { color: 'rgba(248, 190, 41, 1)', backgroundColor: 'rgba(248, 190, 41, 0.15)' },
  light: { color: 'rgb(180,179,179)', backgroundColor: 'rgba(132, 132, 132, 0.15)' },
};

export interface EventProps {
  /** A style name: "green", "blue", "red", "orange" or "light"; any other gives the bare chip. */
  color?: string;
  children?: ReactNode;
}

/** One event chip of the server sheet: a small rounded label in its style's colours. */
export function Event({ color, children }: EventProps) {
  const pair = color !== undefined && Object.hasOwn(EVENT_COLORS, color) ? EVENT_COLORS[color] : undefined;
  return (
    <View style={[styles.chip, pair && { backgroundColor: pair.backgroundColor }]} testID="Event">
      <Text style={[styles.text, pair && { color: pair.color }]}>{children}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  chip: {
    borderRadius: scale(6),
    paddingHorizontal: scale(8),
    paddingVertical: verticalScale(4),
    marginRight: scale(6),
    marginBottom: verticalScale(6),
  },
  text: { fontSize: scale(11), fontWeight: '600' },
});
