/**
 * The card a swipe ends on, as a card number counted the carousel's way (its offset is minus the
 * card number times the card width): the card nearest to where the release speed carries the
 * cards (the carousel's own rule: where the finger let go, plus the speed times two seconds),
 * but never further than the card beside the one the swipe started from. A speed measured from
 * touch events that came bunched (a busy page) would otherwise run a quick flick through several
 * cards.
 *
 * `start` and `release` are the carousel's offsets when the swipe began and when the finger let
 * go, `velocity` the release speed along it, `size` a card's width (all in display units).
 */
export function swipeEndCard(start: number, release: number, velocity: number, size: number): number {
  'worklet';
  const from = Math.round(-start / size);
  const projected = -Math.round((release + velocity * 2) / size);
  return Math.min(from + 1, Math.max(from - 1, projected));
}

/** Whether the carousel's own rule would carry the swipe further than `swipeEndCard`. */
export function swipeRunsOn(start: number, release: number, velocity: number, size: number): boolean {
  'worklet';
  return -Math.round((release + velocity * 2) / size) !== swipeEndCard(start, release, velocity, size);
}
