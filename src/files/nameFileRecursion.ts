import type { FileService } from '../platform/types';
import { fetchModeSetting, type ModeType } from '../settings/modeSetting';
import type { AppDispatch, AppThunk } from '../store/makeStore';
import { createKeyedQueue } from '../utils/keyedQueue';
import { readModeJournal, removeModeJournal, resumeModeSwap, swapToMode } from './modeJournal';
import { gpuApplies, ManifestError } from './rules';

/**
 * Swaps of one files directory run one at a time, in the order asked for: the alert's "Отмена"
 * swaps back in the background, and a new switch on the settings screen meanwhile must not let
 * the same two variants trade names from two runs at once.
 */
const queueSwap = createKeyedQueue();

/**
 * Finishes the swap a killed run left in the journal, stores its mode and removes the journal.
 * Resolves with the journal's mode when the storage did not take it (the journal then stays, and
 * the files are in that mode whatever the record says), else with undefined.
 */
async function finishJournal(dispatch: AppDispatch, files: FileService): Promise<ModeType | undefined> {
  const journal = await readModeJournal(files);
  if (!journal) return undefined;
  await resumeModeSwap(files, journal);
  if (!(await dispatch(fetchModeSetting(journal.mode)))) return journal.mode;
  await removeModeJournal(files);
  return undefined;
}

/**
 * The start-up's repair of a mode switch that a killed process left half done: finishes its swap
 * and stores its mode, before the file comparison reads the files or the mode. Nothing to do
 * without a journal; a failure is absorbed (the journal stays for the next start).
 */
export const fetchModeRecovery = (): AppThunk => async (dispatch, _getState, { platform, report }) => {
  try {
    const files = platform.files;
    await queueSwap(files.externalFilesDir(), () => finishJournal(dispatch, files));
  } catch (error) {
    // The storage is not there now; the journal waits for the next start.
    report(error, 'mode recovery');
  }
};

/**
 * The mode file switch to `target` (or, without one, to the other mode of the one in force when
 * the files move): lets the two variants of every `cacheMode` file of this device's graphics
 * family trade names under a journal, stores the mode, and removes the journal. Resolves, once
 * the files have moved and before the mode is stored, with whether any variant was missing for
 * the mode in force (in either direction of the switch).
 *
 * The mode in force is read when the files move, after any earlier swap has ended: a switch to
 * the mode the files are already in moves nothing, so two switches to one mode are one swap. A
 * list with a broken entry (no `gpu` text) or no list fails before any file moves; the mode is
 * stored all the same. A failing move of one file leaves that pair as far as it got.
 */
export const nameFileRecursion =
  (target?: ModeType): AppThunk<Promise<boolean>> =>
  (dispatch, getState, { platform }) => {
    const { distribution, app } = getState();
    const gpuSystem = app.gpu;
    const files = platform.files;
    // The whole list was judged when the manifest came (entries that would lead outside the cache
    // directory left out), so a broken entry cannot leave the files half swapped.
    const broken = distribution.cacheModeBroken === undefined ? undefined : new ManifestError(distribution.cacheModeBroken);
    const pairs: [string, string][] | undefined = broken
      ? undefined
      : distribution.cacheMode.filter((entry) => gpuApplies(entry.gpu, gpuSystem)).map((entry) => [entry.path, entry.name]);

    return new Promise<boolean>((resolve, reject) => {
      let answered = false;
      const answer = (flag: boolean) => {
        answered = true;
        resolve(flag);
      };
      const job = async () => {
        const pending = await finishJournal(dispatch, files);
        const inForce = pending ?? getState().settings.modeType;
        const mode: ModeType = target ?? (inForce !== 0 ? 0 : 1);
        if (!pairs) {
          answered = true;
          reject(broken);
        } else if (inForce === mode || pairs.length === 0) {
          answer(false);
        } else {
          const counts = await swapToMode(files, pairs, mode, inForce);
          answer((inForce === 0 || inForce === 1) && counts[inForce] > 0);
        }
        if (await dispatch(fetchModeSetting(mode))) await removeModeJournal(files);
      };
      try {
        queueSwap(files.externalFilesDir(), job).catch((error: unknown) => {
          if (!answered) reject(error);
        });
      } catch (error) {
        reject(error);
      }
    });
  };
