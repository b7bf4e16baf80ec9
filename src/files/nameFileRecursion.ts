import type { AppThunk } from '../store/makeStore';
import type { CacheModeEntry } from '../store/types';
import { FileName, type ModePair } from './FileName';
import { gpuApplies, isSafeEntryPath, ManifestError } from './rules';

/**
 * Swaps of one files directory run one at a time, in the order asked for: the alert's "Отмена"
 * swaps back in the background, and a new switch on the settings screen meanwhile must not let
 * the same two variants trade names from two runs at once.
 */
const swaps = new Map<string, Promise<void>>();

function queueSwap<R>(dir: string, job: () => Promise<R>): Promise<R> {
  const result = (swaps.get(dir) ?? Promise.resolve()).then(job);
  const tail = result.then(
    () => undefined,
    () => undefined,
  );
  swaps.set(dir, tail);
  void tail.then(() => {
    if (swaps.get(dir) === tail) swaps.delete(dir);
  });
  return result;
}

/**
 * The mode file switch: lets the two variants of every `cacheMode` file of this device's
 * graphics family trade names, and tells whether any variant was missing for the mode in force
 * when it started (in either direction of the switch). Since the swap is symmetric, a second
 * call undoes the first. A failing swap of one file is skipped; a list with a broken entry (no
 * `gpu` text) fails before any file moves. The list, the renderer text and the mode are read
 * when the operation is dispatched; the files move once an earlier swap has ended.
 */
export const nameFileRecursion = (): AppThunk<Promise<boolean>> => async (_dispatch, getState, { platform }) => {
  const { distribution, app, settings } = getState();
  const entries: unknown = distribution.cacheMode;
  const gpuSystem = app.gpu;
  const mode = settings.modeType;
  if (!Array.isArray(entries)) throw new ManifestError('The manifest carries no cacheMode list');

  // Judged for the whole list first, so a broken entry cannot leave the files half swapped.
  const applicable = (entries as CacheModeEntry[]).filter(
    (entry) => gpuApplies(entry.gpu, gpuSystem) && isSafeEntryPath(entry),
  );

  const names = FileName(platform.files);
  return queueSwap(platform.files.externalFilesDir(), async () => {
    const counts: ModePair = [0, 0];
    for (const entry of applicable) {
      try {
        const pair = await names.reversFiles(entry.path, entry.name, mode);
        counts[0] += pair[0];
        counts[1] += pair[1];
      } catch {
        // Left as far as it got; the next comparison finds what is missing.
      }
    }
    return (mode === 0 || mode === 1) && counts[mode] > 0;
  });
};
