import { seededRandom as random } from '../../utils/seededRandom';

/** How fast the snow falls: the time one average flake takes to cross the window, in ms. */
export const FALL_TIME = { slow: 16000, medium: 10000, fast: 6000 } as const;
export type SnowSpeed = keyof typeof FALL_TIME;

/** One flake's path, in fractions of the window and in ms. */
export interface Flake {
  /** Where its fall is centred across the window, 0 (left edge) to 1 (right edge). */
  left: number;
  /** Its picture's side, in display units. */
  size: number;
  opacity: number;
  /** Time of one fall from above the top edge to below the bottom edge, in ms. */
  duration: number;
  /** Where in its fall it is when the overlay starts, 0 to 1, so the window starts full of snow. */
  phase: number;
  /** How far it drifts to either side, in display units, and how many sways a fall holds. */
  drift: number;
  sways: number;
  swayPhase: number;
  /** Turns over one fall (negative: anticlockwise). */
  spin: number;
}

/**
 * Lays out `count` flakes. Larger flakes are nearer, so they are brighter and fall faster;
 * small far ones drift less.
 */
export function makeFlakes(count: number, speed: SnowSpeed, seed = 1): Flake[] {
  const rnd = random(seed);
  const flakes: Flake[] = [];
  for (let i = 0; i < count; i += 1) {
    const near = rnd();
    flakes.push({
      left: rnd(),
      size: 6 + near * 14,
      opacity: 0.45 + near * 0.5,
      duration: FALL_TIME[speed] * (1.3 - near * 0.55) * (0.9 + rnd() * 0.2),
      phase: rnd(),
      drift: 8 + near * 26,
      sways: 1 + Math.floor(rnd() * 3),
      swayPhase: rnd(),
      spin: (rnd() - 0.5) * 2,
    });
  }
  return flakes;
}

/** Where a flake stands `time` ms after the overlay started, in display units of a window. */
export function flakeAt(flake: Flake, time: number, width: number, height: number): { x: number; y: number; turn: number } {
  'worklet';
  const p = (time / flake.duration + flake.phase) % 1;
  const sway = Math.sin((p * flake.sways + flake.swayPhase) * 2 * Math.PI);
  return {
    // The picture's left edge, so the flake's middle sways around `left`.
    x: flake.left * width - flake.size / 2 + flake.drift * sway,
    // From one flake above the top edge to one flake below the bottom edge.
    y: -flake.size + p * (height + 2 * flake.size),
    turn: flake.spin * p,
  };
}
