/**
 * Build settings: where the update server, the project web site, the forum's installation-help
 * page and the social links are, how long an HTTP request may take, how many server status
 * queries and game file downloads run at once. Each is an Expo public env value at build time;
 * the web edition also takes them from its host at start (`globalThis.__LAUNCHER_CONFIG__`, written by the page before the
 * bundle runs), so one export can point at another backend without a rebuild.
 */
import { DEFAULT_HTTP_TIMEOUT_MS } from './platform/http/impl';

export interface LauncherConfig {
  /** Base of the update server, without a closing "/". */
  updateServerUrl: string;
  /** Base of the project web site, without a closing "/". */
  siteUrl: string;
  forumHelpUrl: string;
  vkUrl: string;
  discordUrl: string;
  tiktokUrl: string;
  /**
   * WebSocket address of the UDP relay the web edition's sockets go through. Left out, the web
   * edition uses its page's own origin with the path "/udp-relay" (ws: or wss: as the page).
   */
  udpRelayUrl?: string;
  /**
   * Silence limit of every JSON request of the launcher (manifest, news, donate catalogue), in
   * ms: a request fails when no byte came for this long. The whole answer may take longer while
   * bytes keep coming, up to a limit that grows with its size (see platform/limits).
   */
  httpTimeoutMs: number;
  /**
   * How many server status queries one monitoring run keeps in flight at once (8): 1 asks the
   * servers one after another; more lets silent servers wait out their time limits side by side.
   */
  serverQueryWindow: number;
  /**
   * How many game files one download run fetches at once (32): 1 fetches them one after another.
   * The file service may allow fewer to one host (`FileService.downloadsPerHost`); the run takes
   * the smaller of the two.
   */
  downloadWindow: number;
  /**
   * Pause before a game file whose transfer failed is asked for again within the run, in ms
   * (1,000); each further try waits twice as long as the one before.
   */
  downloadRetryPauseMs: number;
  /**
   * Whether the package sends cleartext HTTP (`http://`). True for the web edition and under Node;
   * an Android package built for release without LAUNCHER_ALLOW_CLEARTEXT=1 sends none, and there
   * the manifest stage refuses a manifest whose file bases are `http://` (src/Root.tsx sets it).
   */
  allowsCleartext: boolean;
}

/** Queries in flight per monitoring run unless the build or the host names another number. */
export const DEFAULT_SERVER_QUERY_WINDOW = 8;

/**
 * Game files in flight per download run unless the build or the host names another number.
 * Measured on a delayed link (bench/delayedLink.bench.ts): a first download of many small files
 * costs one round trip per file per place in the window, and 32 brought it within a few times
 * the link's own limit at 40 ms one way, where 8 and 16 stayed well above it.
 */
export const DEFAULT_DOWNLOAD_WINDOW = 32;

/** First pause before a failed transfer is tried again, unless the build or the host names another. */
export const DEFAULT_DOWNLOAD_RETRY_PAUSE_MS = 1000;

declare global {
  var __LAUNCHER_CONFIG__: Partial<LauncherConfig> | undefined;
}

/**
 * A positive whole number (a time limit in ms, a count), from a number or a decimal text; else
 * undefined.
 */
function positiveWhole(value: unknown): number | undefined {
  const ms = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof ms === 'number' && Number.isSafeInteger(ms) && ms > 0 ? ms : undefined;
}

const DEMO_BASE = 'http://127.0.0.1:8080';

const trimSlash = (url: string) => url.replace(/\/+$/, '');

function pick(hosted: string | undefined, built: string | undefined, fallback: string): string {
  if (typeof hosted === 'string' && hosted !== '') return hosted;
  if (typeof built === 'string' && built !== '') return built;
  return fallback;
}

/** Builds the settings from the host's values, then the build's, then the demo defaults. */
export function resolveConfig(
  hosted: Partial<LauncherConfig> = {},
  env: Record<string, string | undefined> = {},
): LauncherConfig {
  const siteUrl = trimSlash(pick(hosted.siteUrl, env.EXPO_PUBLIC_SITE_URL, DEMO_BASE));
  const udpRelayUrl = pick(hosted.udpRelayUrl, env.EXPO_PUBLIC_UDP_RELAY_URL, '');
  return {
    updateServerUrl: trimSlash(pick(hosted.updateServerUrl, env.EXPO_PUBLIC_UPDATE_SERVER_URL, DEMO_BASE)),
    siteUrl,
    forumHelpUrl: pick(hosted.forumHelpUrl, env.EXPO_PUBLIC_FORUM_HELP_URL, `${siteUrl}/forum/install-help`),
    vkUrl: pick(hosted.vkUrl, env.EXPO_PUBLIC_VK_URL, `${siteUrl}/social/vk`),
    discordUrl: pick(hosted.discordUrl, env.EXPO_PUBLIC_DISCORD_URL, `${siteUrl}/social/discord`),
    tiktokUrl: pick(hosted.tiktokUrl, env.EXPO_PUBLIC_TIKTOK_URL, `${siteUrl}/social/tiktok`),
    ...(udpRelayUrl === '' ? {} : { udpRelayUrl }),
    httpTimeoutMs: positiveWhole(hosted.httpTimeoutMs) ?? positiveWhole(env.EXPO_PUBLIC_HTTP_TIMEOUT_MS) ?? DEFAULT_HTTP_TIMEOUT_MS,
    serverQueryWindow:
      positiveWhole(hosted.serverQueryWindow) ?? positiveWhole(env.EXPO_PUBLIC_SERVER_QUERY_WINDOW) ?? DEFAULT_SERVER_QUERY_WINDOW,
    downloadWindow: positiveWhole(hosted.downloadWindow) ?? positiveWhole(env.EXPO_PUBLIC_DOWNLOAD_WINDOW) ?? DEFAULT_DOWNLOAD_WINDOW,
    downloadRetryPauseMs:
      positiveWhole(hosted.downloadRetryPauseMs) ??
      positiveWhole(env.EXPO_PUBLIC_DOWNLOAD_RETRY_PAUSE_MS) ??
      DEFAULT_DOWNLOAD_RETRY_PAUSE_MS,
    allowsCleartext: hosted.allowsCleartext ?? true,
  };
}

// Expo inlines each `process.env.EXPO_PUBLIC_*` read at build time, so they are spelled out.
export const config: LauncherConfig = resolveConfig(globalThis.__LAUNCHER_CONFIG__ ?? {}, {
  EXPO_PUBLIC_UPDATE_SERVER_URL: process.env.EXPO_PUBLIC_UPDATE_SERVER_URL,
  EXPO_PUBLIC_SITE_URL: process.env.EXPO_PUBLIC_SITE_URL,
  EXPO_PUBLIC_FORUM_HELP_URL: process.env.EXPO_PUBLIC_FORUM_HELP_URL,
  EXPO_PUBLIC_VK_URL: process.env.EXPO_PUBLIC_VK_URL,
  EXPO_PUBLIC_DISCORD_URL: process.env.EXPO_PUBLIC_DISCORD_URL,
  EXPO_PUBLIC_TIKTOK_URL: process.env.EXPO_PUBLIC_TIKTOK_URL,
  EXPO_PUBLIC_UDP_RELAY_URL: process.env.EXPO_PUBLIC_UDP_RELAY_URL,
  EXPO_PUBLIC_HTTP_TIMEOUT_MS: process.env.EXPO_PUBLIC_HTTP_TIMEOUT_MS,
  EXPO_PUBLIC_SERVER_QUERY_WINDOW: process.env.EXPO_PUBLIC_SERVER_QUERY_WINDOW,
  EXPO_PUBLIC_DOWNLOAD_WINDOW: process.env.EXPO_PUBLIC_DOWNLOAD_WINDOW,
  EXPO_PUBLIC_DOWNLOAD_RETRY_PAUSE_MS: process.env.EXPO_PUBLIC_DOWNLOAD_RETRY_PAUSE_MS,
});
