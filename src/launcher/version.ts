/** The launcher's own version; the settings screen shows the same text. */
export const LAUNCHER_VERSION = '0.0.16';

/**
 * The file beside the web edition's page in which its export names the launcher version it
 * holds: the page asks its host for it to learn whether a reload would bring a newer launcher.
 */
export const LAUNCHER_VERSION_FILE = 'launcher-version.json';

// Dotted whole numbers only: "1", "0.0.16", "2.10.0.3". No signs, blanks, suffixes or empty parts.
const DOTTED_WHOLE_NUMBERS = /^\d+(?:\.\d+)*$/;

/** The parts of a version as digit texts without leading zeros, or null when it is no version. */
function versionParts(version: unknown): string[] | null {
  if (typeof version !== 'string' || !DOTTED_WHOLE_NUMBERS.test(version)) return null;
  return version.split('.').map((part) => part.replace(/^0+(?=\d)/, ''));
}

/** Whether a text reads as a version of dotted whole numbers ("0.0.16"). */
export const isVersionText = (version: unknown): version is string => versionParts(version) !== null;

/** Compares two whole numbers written as digit texts without leading zeros, at any length. */
function compareWhole(a: string, b: string): number {
  if (a.length !== b.length) return a.length < b.length ? -1 : 1;
  return a === b ? 0 : a < b ? -1 : 1;
}

/**
 * Whether `candidate` is a later version than `own`: both are split at "." and compared part by
 * part as whole numbers, a missing part counting as 0 ("0.0.16.0" equals "0.0.16"). A candidate
 * that is missing, empty or not made of dotted whole numbers is never newer. Parts are compared
 * as digit texts, so versions longer than a double can hold exactly still compare right.
 */
export function isNewerVersion(candidate: unknown, own: string = LAUNCHER_VERSION): boolean {
  const theirs = versionParts(candidate);
  const ours = versionParts(own);
  if (theirs === null || ours === null) return false;
  for (let i = 0; i < Math.max(theirs.length, ours.length); i += 1) {
    const order = compareWhole(theirs[i] ?? '0', ours[i] ?? '0');
    if (order !== 0) return order > 0;
  }
  return false;
}
