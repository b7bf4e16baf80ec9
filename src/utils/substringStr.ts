/**
 * A text shortened to at most `max` characters (UTF-16 code units): a longer one keeps its first
 * `max - 3` characters and ends in "...", so it is exactly `max` long. A missing text gives "".
 */
export function substringStr(text: string | null | undefined, max: number): string {
  if (!text) return '';
  return text.length > max ? `${text.slice(0, max - 3)}...` : text;
}
