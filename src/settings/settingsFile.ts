import { replaceTextFile } from '../files/replaceTextFile';
import { isInsideFolder } from '../utils/isInsideFolder';
import type { FileService } from '../platform/types';
import { createKeyedQueue } from '../utils/keyedQueue';
import { isIniSection, parseINIString, stringifyIni, type IniRecord, type IniSection, type IniValue } from '../utils/ini';

/** Where the game's settings file lies below the external files directory: the client's folder "SAMP". */
export const SETTINGS_FILE_PLACE = 'SAMP/settings.ini';

/** The game's settings file, in the client's folder "SAMP" of the external files directory. */
export function settingsFilePath(files: FileService): string {
  return `${files.externalFilesDir()}/${SETTINGS_FILE_PLACE}`;
}

/**
 * Fails when the settings file's folder lies, its links followed, outside the external files
 * directory: a "SAMP" that is a link to another folder is never written into.
 */
async function checkFolderInside(files: FileService): Promise<void> {
  const root = files.externalFilesDir();
  const folder = settingsFilePath(files).slice(0, -'/settings.ini'.length);
  const [realRoot, realFolder] = await Promise.all([files.realPath(root), files.realPath(folder)]);
  if (!isInsideFolder(realFolder, realRoot)) throw new Error(`the settings folder leads to ${realFolder}, outside ${realRoot}`);
}

/**
 * Work on the settings file runs one job at a time per file, in the order it was asked for, so
 * overlapping writers (one per keystroke of the name field) never interleave their
 * read-modify-write cycles and the file ends with the last value given to each key.
 */
export const queueSettingsFileJob = createKeyedQueue();

/** Reads and parses the settings file; fails when it is missing or cannot be read. */
export async function readSettingsFile(files: FileService): Promise<IniRecord<string>> {
  const path = settingsFilePath(files);
  return queueSettingsFileJob(path, async () => parseINIString(await files.readUtf8(path)));
}

/** The name of one key of the settings file in the lists of keys written: section and key. */
export const settingsKeyName = (section: string, key: string): string => `${section}\n${key}`;

/**
 * For each read of the settings file that waits in the queue or runs: the keys asked to be
 * written since that read was asked for. Such a key's newest value is the one the player just
 * gave (the record took it when the write was asked), not what the read finds in the file.
 */
const writtenSinceRead = new Map<string, Set<Set<string>>>();

/**
 * Reads the settings file in its turn of the queue and hands the parsed record to `apply`, within
 * that turn, together with the keys whose writes were asked for after this read was: writes asked
 * before it have reached the file by then, and `apply` leaves the later ones' keys alone, so the
 * read never takes back a change made meanwhile. Fails (without calling `apply`) when the file is
 * missing or cannot be read.
 */
export function readSettingsFileInTurn(
  files: FileService,
  apply: (record: IniRecord<string>, writtenSince: ReadonlySet<string>) => void,
): Promise<void> {
  const path = settingsFilePath(files);
  const written = new Set<string>();
  const reads = writtenSinceRead.get(path) ?? new Set<Set<string>>();
  reads.add(written);
  writtenSinceRead.set(path, reads);
  return queueSettingsFileJob(path, async () => {
    try {
      apply(parseINIString(await files.readUtf8(path)), written);
    } finally {
      reads.delete(written);
      if (reads.size === 0 && writtenSinceRead.get(path) === reads) writtenSinceRead.delete(path);
    }
  });
}

/**
 * Sets one key of one section in the settings file, keeping every other section and key in
 * its order. A key already there keeps its place; a new key goes to the end of its section; a
 * missing section is added at the end holding only this key. The file belongs to the game:
 * when it does not exist, nothing is written.
 *
 * The new text goes to a temporary file beside settings.ini, created afresh under a name no link
 * or folder holds, which is then moved over it, so a write that breaks off leaves the old file
 * whole. Resolves once the cycle has ended; fails when the file cannot be read or replaced (the
 * file then stays as it was), or at once when the external files directory is unavailable.
 */
export async function writeSettingsKey(files: FileService, section: string, key: string, value: IniValue): Promise<void> {
  const path = settingsFilePath(files);
  for (const written of writtenSinceRead.get(path) ?? []) written.add(settingsKeyName(section, key));
  await queueSettingsFileJob(path, async () => {
    if (!(await files.exists(path))) return;
    // Read afresh in every cycle: an earlier cycle may have changed another key meanwhile.
    const record: IniRecord = parseINIString(await files.readUtf8(path));
    const current = record[section];
    if (isIniSection(current)) {
      current[key] = value;
    } else {
      const created: IniSection = Object.create(null);
      created[key] = value;
      record[section] = created;
    }
    // stringifyIni removes line breaks from every name and value, so a pasted name cannot add
    // keys or sections to the game's file.
    const text = stringifyIni(record);
    // Looked at just before the write, so a folder swapped for a link since the read is seen too.
    await checkFolderInside(files);
    await replaceTextFile(files, path, text);
  });
}
