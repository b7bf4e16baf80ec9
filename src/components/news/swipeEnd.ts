/**
 * The card the carousel's own rule ends a swipe on, as a card number counted the carousel's way
 * (its offset is minus the card number times the card width): the card nearest to where the
 * release speed carries the cards, i.e. where the finger let go plus the speed times two seconds
 * (react-native-reanimated-carousel 5.1.1, src/components/ScrollViewGesture.tsx, line 140).
 *
 * `release` is the carousel's offset when the finger let go, `velocity` the release speed along
 * it, `size` a card's width (all in display units).
 */
export function nearestCard(release: number, velocity: number, size: number): number {
  'worklet';
  return -Math.round((release + velocity * 2) / size);
}

/**
 * The card a swipe ends on: the carousel's own `nearestCard`, but never further than the card
 * beside the one the swipe started from. A speed measured from touch events that came bunched
 * (a busy page) would otherwise run a quick flick through several cards.
 *
 * `start` is the carousel's offset when the swipe began; the rest as for `nearestCard`.
 */
export function swipeEndCard(start: number, release: number, velocity: number, size: number): number {
  'worklet';
  const from = Math.round(-start / size);
  return Math.min(from + 1, Math.max(from - 1, nearestCard(release, velocity, size)));
}

/**
 * The release speed a swipe in a browser is judged by, in display units per second: the gesture
 * handler's own (`reported`) when it has one, else the swipe's mean speed since the pan took hold
 * (`moved` units in `elapsedMs`, as the page handled its moves).
 *
 * In a browser the handler estimates the speed only from pointer moves that reached the page at
 * most 40 ms apart, and needs three of them in a row; with fewer it reports 0
 * (react-native-gesture-handler 2.32.0, src/web/tools/VelocityTracker.ts, lines 6, 51-56, 67 and
 * 92). A page busy with its first loads hands its moves over further apart than that, so a quick
 * flick read as standing still and ended on the card it started from. The handler's browser pan
 * takes no speed at the release either (src/web/handlers/PanGestureHandler.ts, lines 281-303:
 * the speed of the last move stands), so the mean speed keeps its meaning: how fast the finger
 * went before it let go. Moves handled within the same millisecond count as one millisecond.
 */
export function releaseSpeed(reported: number, moved: number, elapsedMs: number): number {
  'worklet';
  if (reported !== 0 || moved === 0) return reported;
  return (moved * 1000) / Math.max(elapsedMs, 1);
}
