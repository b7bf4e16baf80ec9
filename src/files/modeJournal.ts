import type { FileService } from '../platform/types';
import { FilePath } from './FilePath';
import type { ModePair } from './FileName';
import { replaceTextFile, tempNames } from './replaceTextFile';
import { HIDDEN_PREFIX, isSafeFileName, isSafeRelativePath, MODE_JOURNAL_NAME, SWAP_PREFIX } from './rules';
import { isJsonObject } from '../utils/json';

/**
 * The journal of a mode switch: a small file in the cache directory, written before the first
 * rename and removed once the new mode is stored. A process killed in between leaves it behind,
 * and the next start-up or switch finishes the swap from it before anything reads the files.
 *
 * The swap runs in three passes over all pairs, and the journal names the pass going on:
 *   1. each file's own name moves to "__" + name,
 *   2. each "_" + name (the other mode's variant) moves to the own name,
 *   3. each "__" + name moves to "_" + name.
 * Within one pass every pair shows by its names alone whether the pass has moved it yet, so a
 * pass cut short anywhere is finished by doing it again for the pairs that still need it. A move
 * is made only onto a free name: no variant is ever written over, whatever lies on the disk.
 */
export { MODE_JOURNAL_NAME } from './rules';

export type SwapPass = 1 | 2 | 3;

export interface ModeJournal {
  /** The mode the swap goes to: 0 standard, 1 winter. */
  mode: 0 | 1;
  /** The pass going on. */
  pass: SwapPass;
  /** The pairs of the swap, as `path` and `name` relative to the cache directory. */
  pairs: [string, string][];
}

const modeJournalPath = (files: FileService): string => `${files.externalFilesDir()}/${MODE_JOURNAL_NAME}`;

/** The journal's record when it holds one; anything else is no journal of ours. */
function asJournal(value: unknown): ModeJournal | undefined {
  if (!isJsonObject(value)) return undefined;
  const { mode, pass, pairs } = value;
  if (mode !== 0 && mode !== 1) return undefined;
  if (pass !== 1 && pass !== 2 && pass !== 3) return undefined;
  if (!Array.isArray(pairs)) return undefined;
  const safe = pairs.every(
    (pair: unknown) => Array.isArray(pair) && pair.length === 2 && isSafeRelativePath(pair[0]) && isSafeFileName(pair[1]),
  );
  return safe ? { mode, pass, pairs: pairs as [string, string][] } : undefined;
}

/**
 * The journal a run left behind, or undefined. A journal that cannot be read as one (not
 * written by this code: it is only ever moved into place whole) is removed. Without a journal,
 * a temporary file of one that a killed run left before moving it in is removed: its pass had
 * not begun. Fails when the file service fails, so a journal is never dropped for a passing fault.
 */
export async function readModeJournal(files: FileService): Promise<ModeJournal | undefined> {
  const path = modeJournalPath(files);
  if (!(await files.exists(path))) {
    for (const temp of tempNames(path)) {
      if (await files.exists(temp)) await files.unlink(temp).catch(() => undefined);
    }
    return undefined;
  }
  const text = await files.readUtf8(path);
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = undefined;
  }
  const journal = asJournal(parsed);
  if (!journal) await files.unlink(path);
  return journal;
}

/** Puts the journal in place whole: written beside it, then moved over it. */
const writeModeJournal = (files: FileService, journal: ModeJournal): Promise<void> =>
  replaceTextFile(files, modeJournalPath(files), JSON.stringify(journal));

export const removeModeJournal = (files: FileService): Promise<void> => files.unlink(modeJournalPath(files));

interface PairNames {
  active: string;
  twin: string;
  swap: string;
}

function pairNames(files: FileService, [path, name]: [string, string]): PairNames {
  const paths = FilePath(files);
  return {
    active: paths.getPathCacheFile(path, name),
    twin: paths.getPathCacheFile(path, `${HIDDEN_PREFIX}${name}`),
    swap: paths.getPathCacheFile(path, `${SWAP_PREFIX}${name}`),
  };
}

/** The move of one pass: from which name to which. */
const PASS_MOVE: Record<SwapPass, (names: PairNames) => [string, string]> = {
  1: ({ active, swap }) => [active, swap],
  2: ({ twin, active }) => [twin, active],
  3: ({ swap, twin }) => [swap, twin],
};

/**
 * Finishes the swap of a journal from its pass on, each pair judged by the names it holds; the
 * journal is brought to each later pass before that pass moves anything. A move that fails
 * leaves its pair as it is (every file still under a name of its own).
 */
export async function resumeModeSwap(files: FileService, journal: ModeJournal): Promise<void> {
  const names = journal.pairs.map((pair) => pairNames(files, pair));
  for (let pass: SwapPass = journal.pass; ; pass = (pass + 1) as SwapPass) {
    if (pass !== journal.pass) await writeModeJournal(files, { ...journal, pass });
    for (const pair of names) {
      const [from, to] = PASS_MOVE[pass](pair);
      try {
        if ((await files.exists(from)) && !(await files.exists(to))) await files.move(from, to);
      } catch {
        // Left as it is; the comparison finds what is missing.
      }
    }
    if (pass === 3) return;
  }
}

/**
 * Swaps the pairs to `mode` under a journal, which stays in place at the end (it is removed once
 * the mode is stored). What lies under each pair's three names is looked at once, before the
 * journal is written; a pair that already has a file under "__" + name (left by an older
 * launcher) is not touched, since a move onto that name would destroy it. The element `inForce`
 * of the result counts the pairs that had a variant missing.
 */
export async function swapToMode(files: FileService, pairs: [string, string][], mode: 0 | 1, inForce: number): Promise<ModePair> {
  const counts: ModePair = [0, 0];
  const plan: { names: PairNames; active: boolean; twin: boolean; stopped: boolean }[] = [];
  for (const pair of pairs) {
    const names = pairNames(files, pair);
    const active = await files.exists(names.active);
    const twin = await files.exists(names.twin);
    if (await files.exists(names.swap)) continue;
    if (!active || !twin) {
      if (inForce === 0 || inForce === 1) counts[inForce] += 1;
    }
    if (active || twin) plan.push({ names, active, twin, stopped: false });
  }
  const moves: Record<SwapPass, (step: (typeof plan)[number]) => boolean> = {
    1: (step) => step.active,
    2: (step) => step.twin,
    3: (step) => step.active,
  };
  for (const pass of [1, 2, 3] as const) {
    await writeModeJournal(files, { mode, pass, pairs });
    for (const step of plan) {
      if (step.stopped || !moves[pass](step)) continue;
      const [from, to] = PASS_MOVE[pass](step.names);
      try {
        await files.move(from, to);
      } catch {
        // The pair stays as far as it got, each file under a name of its own: a later pass
        // would move onto a name still taken.
        step.stopped = true;
      }
    }
  }
  return counts;
}
