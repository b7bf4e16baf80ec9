/**
 * What the project's commands share in reading their command lines: the error that names a bad
 * option (its command prints it and stops with exit code 2) and the reading of a base address.
 */

/** An option whose value cannot be used; its message names the option and the value. */
export class OptionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'OptionError';
  }
}

/** An http(s) base address without credentials, query or fragment; closing "/" removed. */
export function parseBaseUrl(text: string, name: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new OptionError(`${name}: "${text}" is not an address (expected e.g. http://127.0.0.1:9000)`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new OptionError(`${name}: "${text}" must be an http:// or https:// address`);
  }
  if (url.username || url.password) throw new OptionError(`${name}: "${text}" must not carry a user name or password`);
  if (url.search || url.hash || text.includes('?') || text.includes('#')) {
    throw new OptionError(`${name}: "${text}" must not carry a query or fragment`);
  }
  return `${url.origin}${url.pathname}`.replace(/\/+$/, '');
}
