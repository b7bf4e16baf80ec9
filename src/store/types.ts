/**
 * Shared records of the launcher's state: the manifest, servers, news and donate items, and each
 * slice's state and the payloads of its actions. Actions and reducers both take their types from
 * here, so neither imports the other for a type.
 */

export type CacheEntryId = number | string;

/** One game file of the manifest's `cache` list as the manifest tool writes it. */
export interface ManifestCacheEntry {
  id: CacheEntryId;
  path: string;
  name: string;
  /** Size in bytes: one element for every mode, or one per mode (0 standard, 1 winter). */
  bytes: number[];
  /** Graphics families, one character each; "" means every device. */
  gpu: string;
  /** MD5 digests beside `bytes`, one per element (one text for an entry with one size). */
  md5?: string[] | string;
}

/** One game file of the manifest's `cache` list as the launcher reads it (`parseManifest`). */
export interface CacheEntry {
  id: CacheEntryId;
  path: string;
  name: string;
  /** Expected size in bytes: one element for every mode, or one per mode; null where the manifest gives none a file can have. */
  bytes: (number | null)[];
  /** Graphics families, one character each; "" means every device. */
  gpu: string;
  /**
   * MD5 digests in lower case, chosen as `bytes` is (`expectedDigest`); `INVALID_DIGEST` where the
   * manifest gives one that is not 32 hexadecimal digits. Absent: the file is checked by its size alone.
   */
  md5?: string[];
}

/** One file of `cacheMode` that exists in a standard and a winter variant. */
export interface CacheModeEntry {
  path: string;
  name: string;
  gpu: string;
}

export interface LauncherRecord {
  appVersion?: string;
  name?: string;
  hash?: string;
  bytes?: number;
  size?: string;
  [extra: string]: unknown;
}

export type EventStyle = 'green' | 'blue' | 'red' | 'orange' | 'light';

export interface ServerEvent {
  title: string;
  /** Absent where the manifest gives no text: the bare chip. */
  style?: EventStyle | string;
}

/** A game server as the manifest carries it. */
export interface ManifestServer {
  id: number;
  name: string;
  address: string;
  show?: boolean;
  events?: ServerEvent[];
  [extra: string]: unknown;
}

/** Live fields added to every manifest server by the server slice. */
export interface ServerLive {
  online: number;
  slot: number;
  status: boolean;
  loading: boolean;
  /** Measured round trip of the last successful status query, in ms; absent until one succeeded. */
  ping?: number;
}

export type ServerRecord = ManifestServer & ServerLive;

/** The distribution manifest as fetched from the update server. */
export interface Distribution {
  cdnCache?: string;
  cdnLauncher?: string;
  cache?: ManifestCacheEntry[];
  cacheMode?: CacheModeEntry[];
  filesContinue?: string[];
  launcher?: LauncherRecord;
  servers?: ManifestServer[];
  projectName?: string;
  rss?: string;
  versionHash?: string;
  packageName?: string;
  [extra: string]: unknown;
}

/** A news article as its card shows it (`parseArticles`): every field a text, empty where the site gave none. */
export interface Article {
  title: string;
  image: string;
  slug: string;
  created_at: string;
}

/** A donate item as its card shows it (`parseDonates`). */
export interface DonateItem {
  title: string;
  /** The picture's path below the site's "/storage/" folder; empty for none. */
  image: string;
  /** The price as text; absent where the site gave none (no number, a blank text). */
  price?: string;
  /** The discounted price, as `price`. */
  price_scont?: string;
  /** Selects the badge. */
  tag?: number;
}

/** The permission service's answers, kept as the texts it gives. */
export type PermissionAnswer = 'granted' | 'denied' | 'never_ask_again' | string;

// The alert slice.

export interface AlertSpace {
  status: boolean;
  /** Size texts while raised, 0 once cleared. */
  needSpace: string | number;
  currentSpace: string | number;
}

export interface AlertState {
  alertProtected: boolean;
  alertProtectedSound: boolean;
  alertUpdate: boolean;
  alertUserName: boolean;
  alertUpadteMode: boolean;
  alertSpace: AlertSpace;
}

// The app slice.

export interface AppState {
  initial: boolean;
  isUpdate: boolean;
  selectedServer: number;
  gpu: string;
}

// The settings slice (the game settings record).

/**
 * The game settings record. Numbers start as numbers; after the settings file is read some
 * fields hold the texts found there (the file binding decides).
 */
export interface SettingsState {
  userName: string;
  serverid: number | string;
  fpsLimit: number | string;
  pageSize: number | string;
  graphic: number | string;
  voice: number | string;
  fpscounter: number | string;
  androidKeyboard: number | string;
  localhost: number | string;
  skip: number | string;
  /** -1 none chosen yet, 0 standard map, 1 winter map. */
  modeType: number;
}

// The loader slice.

export interface CompareRecord {
  successCount: number;
  rejectCount: number;
  distributionCacheBytes: number;
  downloadsCacheBytes: number;
  needDownloadsCacheBytes: number;
}

/** Progress of the running download; the field keeps its historical spelling. */
export interface DownloadProgress {
  fileName: string;
  currentBytes: number;
  needBytes: number;
  downloadBytes: number;
  numberOfDownloads: number;
  /** True while another tab of the browser downloads the game files and this one waits its turn. */
  otherTab?: boolean;
}

/** A manifest entry the launcher leaves out, and why (`parseManifest`), in words for the report and the error screen. */
export interface RefusedEntry {
  /** The entry's folder and name as the manifest gives them ("?" where missing). */
  file: string;
  reason: string;
}

export interface LoaderState {
  compare: CompareRecord;
  needDownload: CacheEntry[];
  /** The last comparison's entries left out as unsafe: named on the error screen. */
  refused: RefusedEntry[];
  downalod: DownloadProgress;
  freeSpace: number;
  isSuccessDownload?: boolean;
  messageLauncher: string;
  actionLauncher: string;
  loadingPercent: number;
}

export interface ComparePayload {
  compare?: Partial<CompareRecord>;
  needDownload?: CacheEntry[];
  refused?: RefusedEntry[];
  freeSpace?: number;
  isSuccessDownload?: boolean;
}

// The donate, article and permission slices.

export interface DonateState {
  /** The catalogue's items, the site's groups flattened in order. */
  donates: DonateItem[];
  /** As the site sends them: nothing reads them. */
  categories: unknown[];
}

export interface ArticleState {
  articles: Article[];
}

export interface PermisionState {
  filesWrite: PermissionAnswer;
  filesRead: PermissionAnswer;
  microphone: PermissionAnswer;
}

// The distribution and server slices.

export interface DistributionState {
  cdnLauncher: string;
  cdnCache: string;
  cacheMode: CacheModeEntry[];
  /** Why the manifest's `cacheMode` cannot be used (no list, a broken entry); the mode switch fails on it. */
  cacheModeBroken?: string;
  rss: string;
  versionHash: string;
  packageName: string;
  projectName: string;
  servers: ManifestServer[];
  launcher: LauncherRecord;
  filesContinue: string[];
}

/** The manifest's fields as `parseManifest` hands them to the store: all but the file list, each of its type. */
export type DistributionPayload = Partial<Omit<DistributionState, 'servers'>> & { servers: ManifestServer[] };

export interface ServerState {
  servers: ServerRecord[];
}
