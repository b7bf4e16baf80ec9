import { createRecordingNativeModules, type RecordingNativeModules } from '../native/recording';
import { createNodeFileService } from './files/node';
import { httpClient } from './http/impl';
import { createRecordingKeepAwake, type RecordingKeepAwake } from './keepAwake/recording';
import { createRecordingNotifications, type RecordingNotificationService } from './notifications/recording';
import { createRecordingPermissions, type PermissionAnswers, type RecordingPermissionService } from './permissions/recording';
import { createRecordingPush, type RecordingPushService } from './push/recording';
import { createMemoryStorage } from './storage/memory';
import type { HttpClient, KeyValueStorage, Platform, UdpService } from './types';
import { udpService } from './udp/node';
import { createRecordingUrlOpener, type RecordingUrlOpener } from './urls/recording';

export type { PermissionAnswers } from './permissions/recording';

export interface NodePlatformOptions {
  /** The external files directory (made when missing). */
  filesDir: string;
  /** What `native.getGlRenderer` answers ("Adreno (TM) 640" when left out). */
  gpuRenderer?: string;
  /** Key-value storage; a fresh memory storage when left out. */
  storage?: KeyValueStorage;
  /** Answers of the permission service per permission; "granted" for the rest. */
  permissionAnswers?: PermissionAnswers;
  /** Makes the push registration fail with this error. */
  pushError?: Error;
  /** Makes `native.install` fail with this error. */
  installError?: Error;
  /** Makes `native.startGame` fail with this error. */
  startGameError?: Error;
  /** Replaces the HTTP client or the UDP service (real ones when left out). */
  http?: HttpClient;
  udp?: UdpService;
}

/** A Node platform together with what its recording services saw. */
export interface NodePlatform {
  platform: Platform;
  storage: KeyValueStorage;
  permissions: RecordingPermissionService;
  notifications: RecordingNotificationService;
  push: RecordingPushService;
  urls: RecordingUrlOpener;
  keepAwake: RecordingKeepAwake;
  native: RecordingNativeModules;
  /** Notifications displayed, in order (the same list as `notifications.displayed`). */
  displayed: RecordingNotificationService['displayed'];
  /** Notification ids cancelled, in order. */
  cancelled: string[];
  /** Addresses opened, in order. */
  opened: string[];
  /** Package paths handed to the installer, in order. */
  installs: string[];
  /** How often the game was started. */
  gameStarts: { count: number };
}

/**
 * A fresh platform on Node's own modules, for tests, benchmarks and tools: real files under
 * `filesDir`, real fetch and dgram, recorders for what a phone would show or do.
 * `makeStore(testExtra(createNodePlatform({ filesDir }).platform))` gives a store that runs every operation.
 */
export function createNodePlatform(options: NodePlatformOptions): NodePlatform {
  const storage = options.storage ?? createMemoryStorage();
  const permissions = createRecordingPermissions(options.permissionAnswers);
  const notifications = createRecordingNotifications();
  const push = createRecordingPush(options.pushError);
  const urls = createRecordingUrlOpener();
  const keepAwake = createRecordingKeepAwake();
  const native = createRecordingNativeModules({
    gpuRenderer: options.gpuRenderer,
    installError: options.installError,
    startGameError: options.startGameError,
  });
  const platform: Platform = {
    storage,
    http: options.http ?? httpClient,
    files: createNodeFileService(options.filesDir),
    udp: options.udp ?? udpService,
    permissions,
    notifications,
    push,
    urls,
    keepAwake,
    native,
  };
  return {
    platform,
    storage,
    permissions,
    notifications,
    push,
    urls,
    keepAwake,
    native,
    displayed: notifications.displayed,
    cancelled: notifications.cancelled,
    opened: urls.opened,
    installs: native.installs,
    gameStarts: native.gameStarts,
  };
}
