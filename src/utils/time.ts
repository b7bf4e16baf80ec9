/**
 * Whole seconds since 1970-01-01T00:00:00 UTC, rounded down, of a date given as an ISO 8601
 * date-time text or as milliseconds since that moment. A date-time text without an offset is
 * read in the device's time zone, as the platform's date parser does. A text that is not a valid
 * date gives NaN.
 */
export function unixTimeStamp(date: string | number): number {
  return Math.floor(new Date(date).getTime() / 1000);
}
