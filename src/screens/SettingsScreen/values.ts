import { readDecimal } from '../../utils/switches';

/**
 * How the settings screen shows a record value. The record holds numbers (defaults, this
 * screen's own changes) or the texts read from the game's file.
 */

/**
 * What a switch is handed: the value read as a decimal number, the empty text as 0. The switch
 * is on exactly for 1, so "1" and " 1 " show on, and "0", "", "yes" and -1 show off.
 */
export const switchValue = (value: unknown): number => readDecimal(value);

/**
 * A slider's position: the value read as a decimal number, unchanged also outside the slider's
 * bounds (the number beside the track shows what the file holds until the player moves the
 * thumb). A value that is no number shows `fallback`, the file's own default for the key.
 */
export function sliderValue(value: unknown, fallback: number): number {
  const n = readDecimal(value);
  return Number.isFinite(n) ? n : fallback;
}
