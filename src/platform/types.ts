/**
 * Platform contracts. Each host (Android `.native.ts`, web edition `.web.ts`, Node `.ts`) serves
 * every contract; store operations reach them through the thunk's extra argument.
 */

/** Key-value storage: a text under a key. `getItem` yields null when nothing is stored. */
export interface KeyValueStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

export interface HttpRequestOptions {
  /**
   * Silence limit of the request, in ms: it fails when neither the answer's head nor a byte of
   * its body came for this long; 15,000 when left out or not a positive number. The whole answer
   * may take longer while bytes keep coming, up to a whole limit that grows with its size.
   */
  silenceMs?: number;
}

/**
 * HTTP GET of JSON: fails on network errors, error statuses, bodies that are not JSON, and
 * waits past the request's limits (every request has them: silence, and a whole limit).
 */
export interface HttpClient {
  getJson(url: string, options?: HttpRequestOptions): Promise<unknown>;
}

export interface DownloadRequest {
  fromUrl: string;
  /**
   * Absolute path of the target file; the body is written under this name as it arrives (the
   * launcher passes a temporary name and moves the file into place itself). Without `resume`
   * whatever lay there is replaced; a symbolic link or a second hard link at the name is
   * replaced too, never written through.
   */
  toFile: string;
  /**
   * Length the file must have once the body is written (with `resume`, the prefix kept plus the
   * rest), in bytes. A body of another length fails the download: an announced Content-Length
   * that differs before anything is written, a body that runs past it as soon as it does, a body
   * that ends short at its end.
   */
  expectedBytes?: number;
  /**
   * Asks only for the rest of a file whose first `offset` bytes lie at `toFile` already, as
   * long as the server's strong `validator` (an ETag, or a Last-Modified date) still names the
   * same file (`Range: bytes=<offset>-` with `If-Range`). A 206 from `offset` is appended to the
   * prefix; a 200 (the range ignored, or the file changed) replaces it with the whole body. A
   * 206 from elsewhere, or for another total than `expectedBytes` where the host can see it,
   * writes nothing and ends in an outcome marked `rangeRefused`. A 416 whose total is `offset`
   * and `expectedBytes` both means the prefix is the whole file: outcome 416 with `offset`
   * bytes, nothing written. Only with `expectedBytes` and a regular file of one link at `toFile`.
   */
  resume?: { offset: number; validator: string };
  /**
   * Called once a 2xx answer is taken, before its body is written, with the server's strong
   * validator (undefined when it gave none) and the offset the body is written from (0 when the
   * file is written anew). The download waits for it, and fails with its failure.
   */
  answered?: (answer: { validator: string | undefined; offset: number }) => Promise<void> | void;
  /**
   * A folder (its real path, links resolved) the target must lie inside of: where the storage
   * holds links, the host looks, once the target is open, at where its folder really is now
   * (it may have been replaced by a link since the launcher looked) and fails without writing
   * when it lies elsewhere.
   */
  within?: string;
  /**
   * Least time between two progress reports, in ms (the launcher asks for 800; 800 when left
   * out). Reports come as data arrives, so a stalled transfer reports nothing.
   */
  progressInterval?: number;
  /** Called with the bytes the target holds so far (with `resume`, the prefix included). */
  progress?: (bytesWritten: number) => void;
  /** Time without any data after which the download fails, in ms (15,000 when left out). */
  readTimeout?: number;
  /**
   * Asks for the MD5 of the file as its body is written (a kept prefix read once, before the
   * rest), handed back as the outcome's `md5`, so the file need not be read again to check it.
   */
  digest?: 'md5';
}

/**
 * Any HTTP answer ends in an outcome, whatever its status. Only the body of a 2xx answer is
 * written; any other status leaves the target untouched and reports 0 bytes written (but the
 * 416 of `resume`). A failure to connect, a connection cut or reset, a stall and a body that ends
 * short are network failures: they keep what was written under the target's name, a prefix of
 * the file. Every other failure (a failure to write, a body of another length than announced or
 * expected) leaves nothing there.
 */
export interface DownloadOutcome {
  statusCode: number;
  /** Bytes the target holds: the prefix kept (with `resume`) plus the body written. */
  bytesWritten: number;
  /** A ranged answer that cannot be appended to the prefix (see `resume`): nothing was written. */
  rangeRefused?: boolean;
  /**
   * With `digest`, the MD5 of every byte the target holds after a 2xx answer, as lower-case
   * hexadecimal text. Left out where the host cannot compute it while writing (Android's download
   * task, a prefix that is the whole file already): the caller then reads the file for it.
   */
  md5?: string;
}

/** One entry of a folder listing. */
export interface FolderEntry {
  name: string;
  /**
   * A file, as `stat` sees it: a link counts as what it leads to (one that leads nowhere is not
   * listed at all). Anything else is no file: a folder, a device.
   */
  isFile: boolean;
  /**
   * A folder that lies there itself, never a link to one: a walk down the tree that goes into
   * these stays inside it.
   */
  isDirectory: boolean;
  /**
   * A file's size and time exactly as `stat` of its path gives them, where the listing brings
   * them; left out for anything else, and on hosts where it would cost as much as a `stat` per
   * file (the browser's private file system opens each file for its size): callers ask `stat`.
   */
  stat?: FileStat;
}

/** What `stat` tells of a file. */
export interface FileStat {
  /** Size in bytes. */
  size: number;
  /**
   * Last modification, in whole seconds since the epoch (the precision every host keeps:
   * Android's stat gives seconds). A move keeps it where the storage does.
   */
  mtime: number;
}

/** The files of the app's external files directory. Paths are absolute texts with "/" separators. */
export interface FileService {
  /**
   * The app's external files directory, without a closing "/". Throws, naming the cause, when
   * the storage that holds it is not available (on Android while it is not mounted).
   */
  externalFilesDir(): string;
  exists(path: string): Promise<boolean>;
  /** Makes one directory (its parent exists); succeeds when it already exists. */
  mkdir(path: string): Promise<void>;
  /** Size in bytes; fails when the file is missing. */
  size(path: string): Promise<number>;
  /** Size and time of last modification of a file; fails where `size` fails. */
  stat(path: string): Promise<FileStat>;
  /**
   * The entries of the folder `dir`, in one call where the host lists a folder in one (Android's
   * native listing brings each file's size and time along). An empty list when no folder is at
   * `dir` (nothing there, or a file); fails when the folder cannot be read.
   */
  list(dir: string): Promise<FolderEntry[]>;
  /** MD5 of the file as lower-case hexadecimal text, streamed. */
  md5(path: string): Promise<string>;
  /** Moves a file, replacing the target. */
  move(from: string, to: string): Promise<void>;
  readUtf8(path: string): Promise<string>;
  writeUtf8(path: string, text: string): Promise<void>;
  /**
   * Writes the text into a new file: fails, writing nothing anywhere, when anything lies at the
   * path already (a file, a folder, a symbolic link, also one that leads nowhere). A name of our
   * own taken this way cannot send the write elsewhere or stop it for good: the caller takes
   * another name.
   */
  createUtf8(path: string, text: string): Promise<void>;
  /** Removes a file; succeeds when it is already gone. */
  unlink(path: string): Promise<void>;
  /**
   * Removes whatever lies at the path: a file, a link (never what it leads to) or a folder with
   * everything in it, links inside removed as links; succeeds when nothing is there. For names
   * that are the launcher's own alone (a download's temporary file and its record).
   */
  removeTree(path: string): Promise<void>;
  /**
   * The path with every symbolic link on it resolved, without a closing "/"; fails when nothing
   * is there. Where the storage holds no links (the browser's private file system, Android's
   * external app storage) it is the path itself, once it exists.
   */
  realPath(path: string): Promise<string>;
  /** Free bytes of the storage. */
  freeSpace(): Promise<number>;
  download(request: DownloadRequest): Promise<DownloadOutcome>;
  /**
   * Runs `work` as the only run of downloads into these files, where several pages share them
   * (the web edition's tabs of one browser): while another holds them, `waiting` is called once
   * and `work` begins when they are free. Hosts with one launcher at a time leave it out.
   */
  exclusive?<T>(work: () => Promise<T>, waiting: () => void): Promise<T>;
  /**
   * How many downloads from one host this file service carries at once; left out, as many as
   * asked. A download past it would wait for a connection inside the host's HTTP client, where
   * its silence limit runs as if the server said nothing, so the download run keeps its window
   * within it.
   */
  readonly downloadsPerHost?: number;
}

export interface UdpRemoteInfo {
  address: string;
  port: number;
  /**
   * The network's round trip of this datagram in ms: from the last datagram this socket sent to
   * the sender until this one arrived, both times taken as close to the socket as the host
   * allows (dgram's own events under Node, the native receiver's time stamp on Android, the
   * relay's UDP socket in the web edition), so that whatever holds the JavaScript thread does not
   * enter it. Absent where the host cannot tell.
   */
  roundTripMs?: number;
}

/**
 * One IPv4 UDP socket. It hands on only datagrams from an address and port it has sent a datagram
 * to (a host name counting as the address it resolved to): nobody else can put datagrams into it.
 */
export interface UdpSocket {
  /** Binds to any free port. */
  bind(): Promise<void>;
  send(data: Uint8Array, port: number, host: string): Promise<void>;
  onMessage(listener: (data: Uint8Array, rinfo: UdpRemoteInfo) => void): void;
  onError(listener: (error: Error) => void): void;
  close(): void;
}

export interface UdpService {
  createSocket(): UdpSocket;
}

export type PermissionResult = 'granted' | 'denied' | 'never_ask_again';

export interface PermissionService {
  /** One answer per permission name asked for. */
  requestMultiple(permissions: string[]): Promise<Record<string, PermissionResult>>;
}

export interface NotificationChannel {
  id: string;
  name: string;
  /** 0 none .. 4 high, as Android's importance levels. */
  importance: number;
}

export interface NotificationContent {
  id: string;
  title: string;
  body: string;
  channelId: string;
  ongoing?: boolean;
  onlyAlertOnce?: boolean;
  /** ms since the epoch */
  timestamp?: number;
  showTimestamp?: boolean;
  color?: string;
  progress?: { max: number; current: number; indeterminate?: boolean };
  /**
   * Shown as the notification of the app's foreground service, which keeps the process and its
   * network going while the launcher is in the background (on Android a data-sync service). The
   * first such display starts the service, later ones update its notification. Where the service
   * cannot run (the system refuses it, or its time is up: Android 15 grants a data-sync service
   * about 6 hours a day), the notification is shown as an ordinary one and the work goes on
   * without it until `stopForegroundService`. Hosts without such a service show the notification
   * as any other.
   */
  foregroundService?: boolean;
}

export interface NotificationService {
  requestPermission(): Promise<void>;
  createChannel(channel: NotificationChannel): Promise<string>;
  display(notification: NotificationContent): Promise<string>;
  cancel(id: string): Promise<void>;
  /**
   * Ends the foreground service, if one runs; resolves once it and its notification are gone,
   * so that a notification displayed next under the same id stays.
   */
  stopForegroundService(): Promise<void>;
}

export interface PushService {
  registerDeviceForRemoteMessages(): Promise<void>;
}

export interface UrlOpener {
  openURL(url: string): Promise<void>;
}

export interface KeepAwake {
  activate(tag: string): void;
  deactivate(tag: string): void;
}

/**
 * How a launcher that is a page (the web edition) takes a newer version: its host serves the
 * newer page, and a reload brings it. Hosts whose launcher is a package have none.
 */
export interface PageUpdate {
  /**
   * The launcher version the page's host serves now (written beside the page by its export);
   * undefined where the host tells none. Fails when the host cannot be asked.
   */
  servedVersion(): Promise<string | undefined>;
  /**
   * Reloads the page to take `version`, once per tab: false, and no reload, when this tab has
   * been reloaded for that version already and still runs an older one (the host names a version
   * its page is not), so a tab never reloads in a loop.
   */
  reloadFor(version: string): boolean;
}

/** The launcher's own native modules. */
export interface NativeModulesService {
  getGlRenderer(): Promise<string>;
  install(path: string): Promise<void>;
  startGame(): Promise<void>;
  /** Present where the launcher is a page (the web edition). */
  pageUpdate?: PageUpdate;
}

/** Everything the store operations reach on the platform. */
export interface Platform {
  storage: KeyValueStorage;
  http: HttpClient;
  files: FileService;
  udp: UdpService;
  permissions: PermissionService;
  notifications: NotificationService;
  push: PushService;
  urls: UrlOpener;
  keepAwake: KeepAwake;
  native: NativeModulesService;
}
