/** The external files directory of the launcher's package, as the web edition names it. */
export const WEB_EXTERNAL_FILES_DIR = '/storage/emulated/0/Android/data/com.orvane.zoduze.ravo/files';

/**
 * Splits an absolute "/"-separated path into the names of its parts, each a directory or file
 * name below the root of the browser's private file system. Repeated or closing "/" are
 * ignored; "." and ".." are refused, so a path can never step outside the part it names.
 */
export function splitAbsolutePath(path: string): string[] {
  if (typeof path !== 'string' || !path.startsWith('/')) throw new Error(`not an absolute path: ${String(path)}`);
  const parts = path.split('/').filter((part) => part !== '');
  for (const part of parts) {
    if (part === '.' || part === '..') throw new Error(`a path may not hold "${part}": ${path}`);
    if (part.includes('\\') || part.includes('\0')) throw new Error(`not a valid file name: ${part}`);
  }
  return parts;
}
