/** How far a page dot's fill slides, in display units, at one card's distance. */
const DOT_TRAVEL = 10;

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

/**
 * How many dots of `dot` display units, each after the first with `gap` before it, fit on a
 * strip of `room` display units: at least 1.
 */
export function dotsThatFit(room: number, dot: number, gap: number): number {
  return Math.max(1, Math.floor((room + gap) / (dot + gap)));
}

/**
 * The first article a strip of `shown` dots stands for, once the article `index` is in focus:
 * the strip holds still while the article is on it and moves just far enough to bring it on,
 * so each dot keeps its article as long as it can.
 */
export function windowStart(index: number, start: number, shown: number): number {
  'worklet';
  if (index < start) return index;
  if (index > start + shown - 1) return index - shown + 1;
  return start;
}

/**
 * The progress the dots of a strip of `shown` dots read, for articles `start` onward of
 * `length`: the carousel's progress `p` (0 up to `length`) counted from `start`, so the dot of
 * the article in focus is filled. Past the strip's last dot it stays on that dot; on the loop
 * from the last article to the first (with the strip at the start) the first dot fills in from
 * the left.
 */
export function windowProgress(p: number, start: number, length: number, shown: number): number {
  'worklet';
  let local = p - start;
  if (local > length - 1 - start && start + shown <= length - 1) local -= length;
  return Math.min(shown - 1, Math.max(-1, local));
}
