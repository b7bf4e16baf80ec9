/**
 * Reading and writing the tool's own files (the description, the digest cache, the manifest) in
 * a folder others may change: only regular files are read, and a file is written whole through a
 * temporary name that is created afresh, never through whatever lay there.
 */
import { closeSync, constants, fstatSync, openSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { errorCode } from '../../src/utils/errors';
import { NotRegularFileError } from '../../src/platform/files/nodeMd5';

/**
 * Opens `path` to be read, but only a regular file: the open does not wait (a pipe at the name
 * would hold the read until something writes into it), and the kind is looked at on the open
 * descriptor, so nothing put there after a look is read instead.
 */
function openRegularSync(path: string): number {
  const fd = openSync(path, constants.O_RDONLY | constants.O_NONBLOCK);
  try {
    if (!fstatSync(fd).isFile()) throw new NotRegularFileError(path);
  } catch (error) {
    closeSync(fd);
    throw error;
  }
  return fd;
}

/** The text of the regular file at `path`; fails for anything else, as for a missing file. */
export function readRegularText(path: string): string {
  const fd = openRegularSync(path);
  try {
    return readFileSync(fd, 'utf8');
  } finally {
    closeSync(fd);
  }
}

/** How many temporary names beside a file are tried before a write gives up. */
const TEMP_NAMES = 8;

/**
 * Replaces the file at `path` with `text`, whole: the text goes into a temporary file beside it
 * ("<path>.<pid>.tmp", then ".tmp1", …), created exclusively (a link at the name is not followed,
 * the creation fails), then moved over it. Whatever lies at a temporary name is removed first (a
 * link as a link); a name that cannot be cleared (a folder) gives way to the next one.
 */
export function writeWholeSync(path: string, text: string): void {
  let failure: unknown = new Error(`no free temporary name beside ${path}`);
  for (let index = 0; index < TEMP_NAMES; index += 1) {
    const temporary = `${path}.${process.pid}.tmp${index === 0 ? '' : index}`;
    try {
      rmSync(temporary, { force: true });
    } catch {
      // a folder: the creation below fails and the next name is tried
    }
    try {
      writeFileSync(temporary, text, { flag: 'wx' });
    } catch (error) {
      failure = error;
      if (errorCode(error) === 'EEXIST') continue;
      // Made here and then not written whole (a full disk): it goes.
      rmSync(temporary, { force: true });
      throw error;
    }
    try {
      renameSync(temporary, path);
    } catch (error) {
      rmSync(temporary, { force: true });
      throw error;
    }
    return;
  }
  throw failure;
}
