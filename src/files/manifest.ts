/**
 * The update server's manifest, read once where it enters: the launcher's manifest stage, the
 * demo host and the manifest tool all take the JSON body through `parseManifest`, and past it
 * every reader has typed fields. Pure: nothing here touches the file system or the store.
 *
 * Each `cache` and `cacheMode` entry gets its verdict here. A broken entry (no `bytes` list, no
 * `gpu` text) breaks its whole list: the comparison and the mode switch fail on it, as no
 * download could be told complete. An entry whose folder or name would lead outside the cache
 * directory is refused: it is never looked at on the device nor downloaded, and the refusal
 * names it.
 */
import type {
  CacheEntry,
  CacheModeEntry,
  DistributionPayload,
  LauncherRecord,
  ManifestServer,
  RefusedEntry,
  ServerEvent,
} from '../store/types';
import { displayText } from '../utils/displayText';
import { isJsonObject } from '../utils/json';
import { hasLeftoverFolder, INVALID_DIGEST, isLauncherPlace, isSafeFileName, isSafeRelativePath, ManifestError } from './rules';


/** One list of the manifest with its entries' verdicts. */
export interface ParsedList<E> {
  /** The usable entries, in the manifest's order. */
  entries: E[];
  /** Entries refused as unsafe, in the manifest's order. */
  refused: RefusedEntry[];
  /** Why the list as a whole cannot be used (absent, no list, a broken entry); undefined when it can. */
  broken?: string;
}

/** The manifest as the launcher reads it. */
export interface ParsedManifest {
  /** Every field but the file list, typed; a field of the wrong type is left out. */
  distribution: DistributionPayload;
  cache: ParsedList<CacheEntry>;
  cacheMode: ParsedList<CacheModeEntry>;
  /** Server records left out because an earlier record has their id: the first one is shown. */
  duplicateServers: RefusedEntry[];
}

/** An MD5 digest as the manifest writes it: 32 hexadecimal digits, of either case. */
const DIGEST = /^[0-9a-f]{32}$/i;

const digestOf = (value: unknown): string => (typeof value === 'string' && DIGEST.test(value) ? value.toLowerCase() : INVALID_DIGEST);

/** A size in bytes as the manifest may give it; null for anything no file can have. */
const sizeOf = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : null;

/**
 * An entry's `md5` beside its sizes: absent (or null) gives none, and the file is checked by its
 * size alone. A list gives one digest per element; one text gives the digest of an entry with
 * one size, and nothing usable beside several. Digests are in lower case; one that is present but
 * not 32 hexadecimal digits is `INVALID_DIGEST`, which no file matches.
 */
function digestsOf(md5: unknown, sizes: number): string[] | undefined {
  if (md5 === undefined || md5 === null) return undefined;
  if (Array.isArray(md5)) return md5.map(digestOf);
  return sizes > 1 ? [] : [digestOf(md5)];
}

const fileOf = (entry: Record<string, unknown>): string => {
  const part = (value: unknown) => (typeof value === 'string' ? value : '?');
  return entry.path === '' ? part(entry.name) : `${part(entry.path)}/${part(entry.name)}`;
};

/** Why an entry's folder or name is refused, or undefined when both lie inside the cache directory. */
function unsafeEntryReason(entry: { path?: unknown; name?: unknown }): string | undefined {
  if (typeof entry.path === 'string' && hasLeftoverFolder(entry.path)) return 'its folder is named as what a download leaves beside a file';
  if (!isSafeRelativePath(entry.path)) return 'its folder would lead outside the game files folder';
  if (!isSafeFileName(entry.name)) return 'its name is no plain file name';
  if (isLauncherPlace(entry.path, entry.name)) return 'it lies where the launcher keeps a file of its own';
  return undefined;
}

function parseList<E>(
  list: unknown,
  name: string,
  parseEntry: (entry: Record<string, unknown>) => E | string,
): ParsedList<E> {
  if (!Array.isArray(list)) return { entries: [], refused: [], broken: `The manifest carries no ${name} list` };
  const entries: E[] = [];
  const refused: RefusedEntry[] = [];
  for (const raw of list) {
    if (!isJsonObject(raw)) return { entries: [], refused: [], broken: `A ${name} entry is no record` };
    const parsed = parseEntry(raw);
    if (typeof parsed === 'string') return { entries: [], refused: [], broken: parsed };
    const reason = unsafeEntryReason(raw);
    if (reason === undefined) entries.push(parsed);
    else refused.push({ file: fileOf(raw), reason });
  }
  return { entries, refused };
}

const idOf = (value: unknown): CacheEntry['id'] => (typeof value === 'number' || typeof value === 'string' ? value : String(value));

/** One `cache` entry, or the text of why it breaks the list. Its folder and name are judged apart. */
function parseCacheEntry(raw: Record<string, unknown>): CacheEntry | string {
  if (!Array.isArray(raw.bytes)) return 'A cache entry carries no bytes list';
  if (typeof raw.gpu !== 'string') return 'A file entry carries no gpu text';
  const bytes = raw.bytes.map(sizeOf);
  const md5 = digestsOf(raw.md5, bytes.length);
  return {
    id: idOf(raw.id),
    path: typeof raw.path === 'string' ? raw.path : '',
    name: typeof raw.name === 'string' ? raw.name : '',
    bytes,
    gpu: raw.gpu,
    ...(md5 === undefined ? {} : { md5 }),
  };
}

function parseCacheModeEntry(raw: Record<string, unknown>): CacheModeEntry | string {
  if (typeof raw.gpu !== 'string') return 'A file entry carries no gpu text';
  return {
    path: typeof raw.path === 'string' ? raw.path : '',
    name: typeof raw.name === 'string' ? raw.name : '',
    gpu: raw.gpu,
  };
}

/** The manifest's `cache` list with each entry's verdict. */
export const parseCacheList = (list: unknown): ParsedList<CacheEntry> => parseList(list, 'cache', parseCacheEntry);

/** The manifest's `cacheMode` list with each entry's verdict. */
const parseCacheModeList = (list: unknown): ParsedList<CacheModeEntry> =>
  parseList(list, 'cacheMode', parseCacheModeEntry);

/** A field the manifest gives as text: a text as sent, a number as its digits; else absent. */
function textOf(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

function parseEvents(events: unknown): ServerEvent[] | undefined {
  if (!Array.isArray(events)) return undefined;
  return events.flatMap((event) => {
    if (!isJsonObject(event)) return [];
    const title = textOf(event.title);
    if (title === undefined) return [];
    return [{ title, ...(typeof event.style === 'string' ? { style: event.style } : {}) }];
  });
}

/**
 * One server record: its own fields, with its name and address as text and its events as the
 * sheet shows them. An id that is no number becomes the record's place in the list.
 */
function parseServer(raw: unknown, index: number): ManifestServer {
  const { id, name, address, show, events, ...fields } = isJsonObject(raw) ? raw : {};
  const shown = parseEvents(events);
  return {
    ...fields,
    id: typeof id === 'number' ? id : index,
    name: textOf(name) ?? '',
    address: textOf(address) ?? '',
    ...(typeof show === 'boolean' ? { show } : {}),
    ...(shown === undefined ? {} : { events: shown }),
  };
}

/** The launcher block: each field of its type, the rest left out; none when it is no record. */
function parseLauncher(raw: unknown): LauncherRecord | undefined {
  if (!isJsonObject(raw)) return undefined;
  const record: LauncherRecord = {};
  for (const key of ['appVersion', 'name', 'hash', 'size'] as const) {
    const value = textOf(raw[key]);
    if (value !== undefined) record[key] = value;
  }
  if (typeof raw.bytes === 'number' && Number.isFinite(raw.bytes)) record.bytes = raw.bytes;
  return record;
}

const TEXT_FIELDS = ['cdnCache', 'cdnLauncher', 'projectName', 'rss', 'versionHash', 'packageName'] as const;

/**
 * Reads a manifest body. Fails with `ManifestError` when it is no JSON object or carries no
 * `servers` list, as no screen can be shown from it; everything else is judged field by field:
 * a text field of another type is empty text, one left out keeps what the launcher had, and the file lists
 * come with their verdicts.
 */
export function parseManifest(body: unknown): ParsedManifest {
  if (!isJsonObject(body)) throw new ManifestError('The manifest is not a JSON object');
  if (!Array.isArray(body.servers)) throw new ManifestError('The manifest carries no servers list');
  const servers: ManifestServer[] = [];
  const duplicateServers: RefusedEntry[] = [];
  const ids = new Set<unknown>();
  for (const server of body.servers.map(parseServer)) {
    if (ids.has(server.id)) {
      duplicateServers.push({ file: `server ${JSON.stringify(server.id)} "${server.name}"`, reason: 'an earlier server record has its id' });
    } else {
      ids.add(server.id);
      servers.push(server);
    }
  }
  const distribution: DistributionPayload = { servers };
  // A text field the manifest gives is taken as screen text (of another kind: empty); one it
  // leaves out keeps what the launcher has.
  for (const key of TEXT_FIELDS) if (body[key] !== undefined) distribution[key] = displayText(body[key]);
  const launcher = parseLauncher(body.launcher);
  if (launcher) distribution.launcher = launcher;
  if (Array.isArray(body.filesContinue)) {
    distribution.filesContinue = body.filesContinue.filter((name): name is string => typeof name === 'string');
  }
  // A missing mode list leaves the one the launcher has; one that cannot be used is named for the
  // mode switch to fail on.
  const cacheMode = parseCacheModeList(body.cacheMode);
  if (body.cacheMode !== undefined) {
    distribution.cacheMode = cacheMode.entries;
    distribution.cacheModeBroken = cacheMode.broken;
  }
  return { distribution, cache: parseCacheList(body.cache), cacheMode, duplicateServers };
}
