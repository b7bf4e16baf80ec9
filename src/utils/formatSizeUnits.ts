const UNITS = ['Bytes', 'KB', 'MB', 'GB', 'TB', 'PB', 'EB', 'ZB', 'YB'] as const;

/**
 * A byte count as a size text in base 1024: '1.43 MB'. The number is rounded to `decimals`
 * places (halfway goes up), then trailing zeros and a trailing point are dropped.
 *
 * Beyond whole counts from 0 to 1024^9: a negative count is written with its sign before the
 * size of its magnitude, counts below 1 byte stay in "Bytes", counts from 1024^9 up stay in
 * "YB", and a count that is not a number gives 'NaN Bytes'.
 */
export function formatSizeUnits(bytes: number, decimals = 2): string {
  if (bytes === 0) return '0 Bytes';
  if (Number.isNaN(bytes)) return 'NaN Bytes';
  if (bytes < 0) return `-${formatSizeUnits(-bytes, decimals)}`;
  const places = Math.min(100, Math.max(0, Math.floor(Number.isFinite(decimals) ? decimals : 0)));
  const index = unitIndex(bytes);
  // Dividing by a power of two is exact, so toFixed sees the true quotient: an exact half
  // such as 1.125 rounds up to 1.13.
  let text = (bytes / 1024 ** index).toFixed(places);
  if (text.includes('.')) text = text.replace(/0+$/, '').replace(/\.$/, '');
  return `${text} ${UNITS[index]}`;
}

/** The base-1024 logarithm of the count rounded down, kept within the unit list. */
function unitIndex(bytes: number): number {
  if (bytes < 1) return 0;
  let index = Math.floor(Math.log(bytes) / Math.log(1024));
  // The floating-point logarithm can land just below a whole number at an exact power of 1024
  // (or just above it one byte below); correct it against the powers themselves.
  while (index > 0 && 1024 ** index > bytes) index -= 1;
  while (index < UNITS.length - 1 && 1024 ** (index + 1) <= bytes) index += 1;
  return Math.min(index, UNITS.length - 1);
}
