/** Whether `error` is a DOM exception (or any error) of one of the given names. */
export const isNamed = (error: unknown, ...names: string[]) =>
  typeof error === 'object' && error !== null && 'name' in error && typeof error.name === 'string' && names.includes(error.name);

/** Turns the private file system's terse DOM errors into errors that name the path. */
export function describe(error: unknown, path: string): Error {
  if (isNamed(error, 'NotFoundError')) return new Error(`no such file or directory: ${path}`);
  if (isNamed(error, 'TypeMismatchError')) return new Error(`a file and a directory are mixed up at ${path}`);
  if (error instanceof Error) return new Error(`${error.message} (${path})`, { cause: error });
  return new Error(`${String(error)} (${path})`);
}
