import type { FileService, FileStat } from '../platform/types';
import { replaceTextFile } from './replaceTextFile';
import { VERIFIED_FILES_NAME } from './rules';
import { isJsonObject } from '../utils/json';

/**
 * The device's record of the game files the launcher has verified: for each file that came with
 * a digest listed and had it, the size and time of last change it had once in place, and that
 * digest. At start-up a file that still has its recorded size and time is known to hold the
 * recorded content, so a manifest that lists another digest for it gets it fetched again, even
 * at the same size, without a byte of it being read. A file without a record, or changed since,
 * is compared by size as ever.
 *
 * It lies in the cache directory under a name of the launcher's own (`LAUNCHER_PLACES`), which
 * the manifest tool refuses and the launcher leaves out for a game file, and it is only ever replaced whole (a temporary file moved over it),
 * so a killed write leaves the previous record. Whatever it says is only believed of a file whose
 * size and time still match; an entry lost (a kill before a write, a record that cannot be read)
 * only leaves that file to the size rule.
 */
export { VERIFIED_FILES_NAME };

/** One verified file: its size in bytes, its time of last change (whole seconds) and its MD5. */
export interface VerifiedFile {
  size: number;
  mtime: number;
  md5: string;
}

/**
 * The record as a start-up reads it: whether the file `name` in `dir` (relative to the cache
 * directory, "" for it), as it lies now (`found`: its size and time), is one the launcher
 * verified, lying so, with another digest than `md5` (lower-case hexadecimal, as the manifest
 * lists it now). False for a file the record does not know, or changed since (another size or
 * time).
 */
export type VerifiedLookup = (dir: string, name: string, found: FileStat, md5: string) => boolean;

/**
 * On disk: `{ "verified": 1, "folders": { dir: { "names": [...], "facts": [size, mtime, ...],
 * "md5": "<32 hexadecimal digits per name>" } } }`: by folder, each folder's files as parallel
 * lists, because a start-up parses the whole record before it compares, and these few large
 * values parse in half the time of an array per file and leave the collector little to do.
 */
interface Folder {
  names: string[];
  /** Size and time of each name, in turn. */
  facts: number[];
  /** The digests of the names, one after another. */
  md5: string;
}

const FORMAT = 1;
const DIGEST_LENGTH = 32;

const verifiedFilesPath = (files: FileService): string => `${files.externalFilesDir()}/${VERIFIED_FILES_NAME}`;


const own = (object: Record<string, unknown>, key: string) => Object.prototype.hasOwnProperty.call(object, key);

/** The folders of a record's text; none for anything that is not one of ours. */
function parseFolders(text: string | undefined): Record<string, unknown> {
  if (text === undefined) return {};
  try {
    const value: unknown = JSON.parse(text);
    if (!isJsonObject(value) || value.verified !== FORMAT || !isJsonObject(value.folders)) return {};
    return value.folders;
  } catch {
    return {};
  }
}

/** A folder of the record as its files by name; nothing of a folder that is not well formed. */
function folderFiles(value: unknown): Map<string, VerifiedFile> {
  const found = new Map<string, VerifiedFile>();
  if (!isJsonObject(value)) return found;
  const { names, facts, md5 } = value;
  if (!Array.isArray(names) || !Array.isArray(facts) || typeof md5 !== 'string') return found;
  if (facts.length !== names.length * 2 || md5.length !== names.length * DIGEST_LENGTH) return found;
  for (let i = 0; i < names.length; i += 1) {
    const name: unknown = names[i];
    const size: unknown = facts[2 * i];
    const mtime: unknown = facts[2 * i + 1];
    if (typeof name !== 'string' || typeof size !== 'number' || typeof mtime !== 'number') continue;
    found.set(name, { size, mtime, md5: md5.substr(i * DIGEST_LENGTH, DIGEST_LENGTH) });
  }
  return found;
}

/** The record's folders as written. */
function toFolder(files: Map<string, VerifiedFile>): Folder {
  const folder: Folder = { names: [], facts: [], md5: '' };
  const digests: string[] = [];
  for (const [name, file] of files) {
    // A digest of another length would shift every one after it.
    if (file.md5.length !== DIGEST_LENGTH) continue;
    folder.names.push(name);
    folder.facts.push(file.size, file.mtime);
    digests.push(file.md5);
  }
  folder.md5 = digests.join('');
  return folder;
}

/** A folder of the record as read at start-up: its lists, and each name's place once asked for out of turn. */
interface IndexedFolder {
  names: string[];
  facts: number[];
  md5: string;
  /** Where the next lookup looks first: files are written in the manifest's order and asked for in it. */
  next: number;
  at?: Map<string, number>;
}

/** A folder of the record as read; undefined where it is not well formed. */
function readFolder(value: unknown): IndexedFolder | undefined {
  if (!isJsonObject(value)) return undefined;
  const { names, facts, md5 } = value;
  if (!Array.isArray(names) || !Array.isArray(facts) || typeof md5 !== 'string') return undefined;
  if (facts.length !== names.length * 2 || md5.length !== names.length * DIGEST_LENGTH) return undefined;
  // Each element is left as it came: a name that is no text is equal to no file's name, and a
  // fact that is no number to no size or time.
  return { names: names as string[], facts: facts as number[], md5, next: 0 };
}

/** The place of `name` in a folder's lists, or -1. */
function placeOf(folder: IndexedFolder, name: string): number {
  if (folder.names[folder.next] === name) return folder.next++;
  if (folder.at === undefined) folder.at = new Map(folder.names.map((each, i) => [each, i]));
  const i = folder.at.get(name);
  if (i === undefined) return -1;
  folder.next = i + 1;
  return i;
}

function lookupIn(folders: Record<string, unknown>): VerifiedLookup {
  // Each folder is checked at its first lookup, and only then: a start-up asks this of every
  // file present.
  const read = new Map<string, IndexedFolder | undefined>();
  return (dir, name, found, md5) => {
    let folder = read.get(dir);
    if (folder === undefined && !read.has(dir)) {
      folder = readFolder(own(folders, dir) ? folders[dir] : undefined);
      read.set(dir, folder);
    }
    const i = folder === undefined ? -1 : placeOf(folder, name);
    if (folder === undefined || i < 0 || folder.facts[2 * i] !== found.size || folder.facts[2 * i + 1] !== found.mtime) return false;
    // A slice and one comparison: startsWith at an offset goes character by character, several
    // times slower for the thousands of files a start-up asks about.
    return md5 !== folder.md5.substr(i * DIGEST_LENGTH, DIGEST_LENGTH);
  };
}

const readText = (files: FileService, path: string) => files.readUtf8(path).catch(() => undefined);

/**
 * The record as the device holds it; undefined where there is none, or one that cannot be read
 * or is not ours, and every file keeps the size rule. Never fails: a start-up may begin the read
 * and ask for it only once the files are listed.
 */
export async function readVerifiedFiles(files: FileService): Promise<VerifiedLookup | undefined> {
  try {
    const text = await readText(files, verifiedFilesPath(files));
    return text === undefined ? undefined : lookupIn(parseFolders(text));
  } catch {
    return undefined;
  }
}

/** Least time between two writes of the record during a run, in ms. */
const RECORD_WRITE_INTERVAL_MS = 1000;

/** Keeps the record up to date as downloads verify files; one per run of downloads. */
export interface VerifiedFilesWriter {
  /**
   * Records a file that has just been verified and moved into place. The record is written at
   * once when the last write is a second old or more, else at the next such note or `flush`: a
   * run of thousands of small files writes it about once a second, not once per file.
   */
  note(dir: string, name: string, file: VerifiedFile): void;
  /**
   * Writes what is noted and not yet written; fails with the failure of a write since the last
   * flush (the record then lacks some files, which keep the size rule).
   */
  flush(): Promise<void>;
}

export function verifiedFilesWriter(files: FileService, now: () => number = Date.now): VerifiedFilesWriter {
  // Read once, at the first write: what the record held before this run.
  let held: Promise<Map<string, Map<string, VerifiedFile>>> | undefined;
  const noted: [string, string, VerifiedFile][] = [];
  let lastWrite = -Infinity;
  let writing: Promise<void> = Promise.resolve();
  // The record in memory holds files that no write has brought to disk yet.
  let unwritten = false;

  const load = async (path: string) => {
    const folders = parseFolders(await readText(files, path));
    return new Map(Object.keys(folders).map((dir) => [dir, folderFiles(folders[dir])] as const));
  };
  const write = async () => {
    if (noted.length === 0 && !unwritten) return;
    // Asked here, not when the writer is made: the storage may not be mounted yet.
    const path = verifiedFilesPath(files);
    const record = await (held ??= load(path));
    for (const [dir, name, file] of noted.splice(0)) {
      let folder = record.get(dir);
      if (folder === undefined) record.set(dir, (folder = new Map()));
      folder.set(name, file);
    }
    unwritten = true;
    lastWrite = now();
    const folders: Record<string, Folder> = {};
    // defineProperty: a folder named "__proto__" is a folder like any other.
    for (const [dir, folder] of record) {
      Object.defineProperty(folders, dir, { value: toFolder(folder), enumerable: true, writable: true, configurable: true });
    }
    await replaceTextFile(files, path, JSON.stringify({ verified: FORMAT, folders }));
    unwritten = false;
  };
  // One write at a time, each taking everything noted until it begins. A write that fails is
  // told at the next flush; what it held is written with the next one.
  let failure: unknown;
  const queue = () => {
    writing = writing.then(write).catch((error: unknown) => {
      failure = error;
    });
    return writing;
  };

  return {
    note(dir, name, file) {
      noted.push([dir, name, file]);
      if (now() - lastWrite >= RECORD_WRITE_INTERVAL_MS) {
        lastWrite = now();
        void queue();
      }
    },
    async flush() {
      await queue();
      const failed = failure;
      failure = undefined;
      if (failed !== undefined) throw failed;
    },
  };
}
