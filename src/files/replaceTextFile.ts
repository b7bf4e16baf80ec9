import type { FileService } from '../platform/types';

/** How many temporary names beside a file are tried before a write gives up. */
export const TEMP_NAMES = 8;

/** The temporary names beside `path`, in the order they are tried: "<path>.tmp", "<path>.tmp1", … */
export const tempNames = (path: string): string[] =>
  Array.from({ length: TEMP_NAMES }, (_, index) => `${path}.tmp${index === 0 ? '' : index}`);

/**
 * Replaces the file at `path` whole with `text`: the text goes into a new temporary file beside
 * it, which is then moved over it, so a write that breaks off leaves the old file whole.
 *
 * The temporary names are ours alone, so whatever lies under one is cleared first (a file a
 * killed write left, a link: removing a link leaves what it points at alone), and the file is
 * then created exclusively, so a link put there meanwhile makes the creation fail instead of
 * sending the text elsewhere. A name that cannot be cleared (a folder) or is taken again gives
 * way to the next one. Fails when no name could be used or the move fails, leaving no temporary
 * file of its own behind.
 */
export async function replaceTextFile(files: FileService, path: string, text: string): Promise<void> {
  let failure: unknown = new Error(`no free temporary name beside ${path}`);
  for (const temp of tempNames(path)) {
    await files.unlink(temp).catch(() => undefined);
    try {
      await files.createUtf8(temp, text);
    } catch (error) {
      failure = error;
      continue;
    }
    try {
      await files.move(temp, path);
    } catch (error) {
      await files.unlink(temp).catch(() => undefined);
      throw error;
    }
    return;
  }
  throw failure;
}
