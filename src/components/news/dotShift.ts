/** How far a page dot's fill slides, in display units, at one card's distance. */
export const DOT_TRAVEL = 10;

/**
 * The sideways shift of the fill of dot `index` of `length` at the carousel's progress `p`
 * (cards from the first, 0 to `length`): -10 a card or more before the dot's card, 0 on it, +10
 * a card or more after it, linear between. The first dot also stands for the card after the
 * last one, so on the loop from the last card to the first it fills in from the left.
 */
export function dotShift(index: number, length: number, p: number): number {
  'worklet';
  const about = index === 0 && p > length - 1 ? length : index;
  return Math.min(DOT_TRAVEL, Math.max(-DOT_TRAVEL, (p - about) * DOT_TRAVEL));
}

/**
 * The carousel's position as the dots read it: cards from the first, from 0 up to (not
 * including) `length`, whichever way and however often the carousel has looped.
 */
export function loopProgress(position: number, length: number): number {
  'worklet';
  if (length <= 0 || !Number.isFinite(position)) return 0;
  return ((position % length) + length) % length;
}
