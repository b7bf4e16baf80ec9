/**
 * What a caught failure says of itself, read without trusting its shape: a thrown value may be
 * anything, and Node's system errors carry their cause as a `code` text ("ENOENT", "EEXIST").
 */

/** The `code` text of a failure (Node's system errors), or undefined when it carries none. */
export function errorCode(error: unknown): string | undefined {
  return typeof error === 'object' && error !== null && 'code' in error && typeof error.code === 'string' ? error.code : undefined;
}

/** The message of a failure: an error's own message, anything else as text. */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
