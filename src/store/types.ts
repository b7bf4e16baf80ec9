/** Shared records of the launcher's state: the manifest, servers, news and donate items. */

export type CacheEntryId = number | string;

/** One game file of the manifest's `cache` list. */
export interface CacheEntry {
  id: CacheEntryId;
  path: string;
  name: string;
  /** Expected size in bytes: one element for every mode, or one per mode (0 standard, 1 winter). */
  bytes: number[];
  /** Graphics families, one character each; "" means every device. */
  gpu: string;
  [extra: string]: unknown;
}

/** One file of `cacheMode` that exists in a standard and a winter variant. */
export interface CacheModeEntry {
  path: string;
  name: string;
  gpu: string;
  [extra: string]: unknown;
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
  style: EventStyle | string;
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
  cache?: CacheEntry[];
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

export interface Article {
  [field: string]: unknown;
}

export interface DonateItem {
  [field: string]: unknown;
}

/** The permission service's answers, kept as the texts it gives. */
export type PermissionAnswer = 'granted' | 'denied' | 'never_ask_again' | string;
