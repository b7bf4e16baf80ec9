import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { displayText } from '../../utils/displayText';
import { scale, verticalScale } from '../metrics';

/** Text and chip colours of the five event styles. */
export const EVENT_COLORS: Readonly<Record<string, { color: string; backgroundColor: string }>> = {
  green: { color: 'rgba(121, 255, 57, 1)', backgroundColor: 'rgba(121, 255, 57, 0.15)' },
  blue: { color: 'rgba(131, 200, 241, 1)', backgroundColor: 'rgba(18, 75, 107, 1)' },
  red: { color: 'rgba(255, 190, 190, 1)', backgroundColor: 'rgba(169, 61, 61, 1)' },
  orange: { color: 'rgba(248, 190, 41, 1)', backgroundColor: 'rgba(248, 190, 41, 0.15)' },
  light: { color: 'rgb(180,179,179)', backgroundColor: 'rgba(132, 132, 132, 0.15)' },
};

/** An event of a server record as the sheet shows it. */
export interface ShownEvent {
  title: string;
  style?: string;
}

/**
 * The events of a server record that can be shown, in their order: records whose `title` is a
 * text or a number. Anything else (a list that is no list, a null, a title that is a record) is
 * left out, so one broken event costs only its own chip; a style that is no text gives the bare chip.
 */
export function shownEvents(events: unknown): ShownEvent[] {
  if (!Array.isArray(events)) return [];
  const shown: ShownEvent[] = [];
  for (const event of events as unknown[]) {
    if (typeof event !== 'object' || event === null) continue;
    const { title, style } = event as { title?: unknown; style?: unknown };
    if (typeof title !== 'string' && !(typeof title === 'number' && Number.isFinite(title))) continue;
    shown.push({ title: displayText(title), ...(typeof style === 'string' ? { style } : {}) });
  }
  return shown;
}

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
