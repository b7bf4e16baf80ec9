import { replaceTextFile } from '../files/replaceTextFile';
import type { FileService } from '../platform/types';
import { isIniSection, parseINIString, stringifyIni, type IniRecord, type IniSection, type IniValue } from '../utils/ini';

/** The game's settings file, in the client's folder "SAMP" of the external files directory. */
export function settingsFilePath(files: FileService): string {
  return `${files.externalFilesDir()}/SAMP/settings.ini`;
}

/**
 * Work on the settings file runs one job at a time per file, in the order it was asked for, so
 * overlapping writers (one per keystroke of the name field) never interleave their
 * read-modify-write cycles and the file ends with the last value given to each key.
 */
const queues = new Map<string, Promise<void>>();

export function queueSettingsFileJob<R>(path: string, job: () => Promise<R>): Promise<R> {
  const result = (queues.get(path) ?? Promise.resolve()).then(job);
  const tail = result.then(
    () => undefined,
    () => undefined,
  );
  queues.set(path, tail);
  void tail.then(() => {
    if (queues.get(path) === tail) queues.delete(path);
  });
  return result;
}

/** Reads and parses the settings file; fails when it is missing or cannot be read. */
export async function readSettingsFile(files: FileService): Promise<IniRecord<string>> {
  const path = settingsFilePath(files);
  return queueSettingsFileJob(path, async () => parseINIString(await files.readUtf8(path)));
}

/**
 * Sets one key of one section in the settings file, keeping every other section and key in
 * its order. A key already there keeps its place; a new key goes to the end of its section; a
 * missing section is added at the end holding only this key. The file belongs to the game:
 * when it does not exist, nothing is written.
 *
 * The new text goes to a temporary file beside settings.ini, created afresh under a name no link
 * or folder holds, which is then moved over it, so a write that breaks off leaves the old file
 * whole. Resolves once the cycle has ended; every failure is absorbed and leaves the file as it was.
 */
export function writeSettingsKey(files: FileService, section: string, key: string, value: IniValue): Promise<void> {
  const path = settingsFilePath(files);
  return queueSettingsFileJob(path, async () => {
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
    await replaceTextFile(files, path, stringifyIni(record));
  }).catch(() => undefined);
}
