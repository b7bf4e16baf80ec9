import type { FileService } from '../platform/types';
import { FilePath } from './FilePath';
import { HIDDEN_PREFIX, SWAP_PREFIX } from './rules';

/** Per-mode pair: element 0 for the standard map, element 1 for the winter map. */
export type ModePair = [number, number];

/** Renaming of a file and of its hidden twin (the other mode's variant, "_" + name). */
export interface FileNameGroup {
  /**
   * Lets the file `name` in `path` and its twin trade names, through the temporary name "__" +
   * name. A lone variant takes the other name, so a second call undoes the first. The element of
   * `mode` in the result is 1 when a variant was missing, all else 0. A failing move fails the
   * operation, possibly with a file left under the temporary name.
   */
  reversFiles(path: string, name: string, mode: number): Promise<ModePair>;
  /** Moves `from` to `to` in `path`; true when the file existed and was moved. */
  renameFile(path: string, from: string, to: string): Promise<boolean>;
  /** Moves `name` to its hidden twin; true when done. */
  hideFile(path: string, name: string): Promise<boolean>;
  /** Moves the hidden twin back to `name`; true when done. */
  showFile(path: string, name: string): Promise<boolean>;
}

/** The renaming group of the file store; paths are relative to the cache directory. */
export function FileName(files: FileService): FileNameGroup {
  const paths = FilePath(files);

  const renameFile = async (path: string, from: string, to: string) => {
    try {
      const source = paths.getPathCacheFile(path, from);
      const target = paths.getPathCacheFile(path, to);
      if (!(await files.exists(source))) return false;
      await files.move(source, target);
      return true;
    } catch {
      return false;
    }
  };

  return {
    async reversFiles(path, name, mode) {
      const active = paths.getPathCacheFile(path, name);
      const twin = paths.getPathCacheFile(path, `${HIDDEN_PREFIX}${name}`);
      const swap = paths.getPathCacheFile(path, `${SWAP_PREFIX}${name}`);
      const result: ModePair = [0, 0];
      const missing = () => {
        if (mode === 0 || mode === 1) result[mode] = 1;
      };
      const hadActive = await files.exists(active);
      if (hadActive) await files.move(active, swap);
      else missing();
      if (await files.exists(twin)) await files.move(twin, active);
      else missing();
      if (hadActive) await files.move(swap, twin);
      return result;
    },
    renameFile,
    hideFile: (path, name) => renameFile(path, name, `${HIDDEN_PREFIX}${name}`),
    showFile: (path, name) => renameFile(path, `${HIDDEN_PREFIX}${name}`, name),
  };
}
