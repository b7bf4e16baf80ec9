/**
 * A whole number from `min` to `max`, both included, every one equally likely. `random` draws
 * uniformly from [0, 1); it is Math.random unless a caller brings its own source.
 */
export function getRndInteger(min: number, max: number, random: () => number = Math.random): number {
  return Math.floor(random() * (max - min + 1)) + min;
}
