/**
 * A field of a record from the site as screen text: a text as sent, a number as its digits,
 * anything else (missing, null, a record) as nothing.
 */
export function displayText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}
