import { readBlob } from '../platform/files/impl.web';
import { LAUNCHER_VERSION_FILE } from '../launcher/version';
import type { NativeModulesService, PageUpdate } from '../platform/types';

/**
 * The launcher's native modules in the web edition: the renderer text of the browser's WebGL,
 * the package offered as a download, and a notice on the page where a phone would start the
 * game client.
 */

let renderer: string | undefined;

/**
 * The renderer text: the one the page's host names (`gpuRenderer` of the page's launcher
 * settings, so a demo can stand in for a device of another family), else the WebGL renderer
 * (unmasked where the browser tells it), else empty.
 */
function webGlRenderer(): string {
  const hosted = (globalThis.__LAUNCHER_CONFIG__ as { gpuRenderer?: unknown } | undefined)?.gpuRenderer;
  if (typeof hosted === 'string') return hosted;
  if (renderer !== undefined) return renderer;
  renderer = '';
  try {
    const canvas = document.createElement('canvas');
    const gl = (canvas.getContext('webgl') ?? canvas.getContext('experimental-webgl')) as WebGLRenderingContext | null;
    if (gl) {
      const info = gl.getExtension('WEBGL_debug_renderer_info');
      const text: unknown = gl.getParameter(info ? info.UNMASKED_RENDERER_WEBGL : gl.RENDERER);
      renderer = typeof text === 'string' ? text : '';
      gl.getExtension('WEBGL_lose_context')?.loseContext();
    }
  } catch {
    renderer = '';
  }
  return renderer;
}

/** Offers a file of the private file system to the browser as a download under its own name. */
async function offerDownload(path: string): Promise<void> {
  const blob = await readBlob(path);
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = path.slice(path.lastIndexOf('/') + 1);
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The browser has taken the address once the click is handled; let it go a little later.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

export const GAME_START_NOTICE_ID = 'launcher-game-start-notice';
const GAME_START_NOTICE_TEXT = 'Edición web: aquí se iniciaría el cliente del juego.';
const NOTICE_MS = 4000;

/** Space kept between the notice and the bottom edge, or the tab bar above it, in CSS px. */
const NOTICE_GAP_PX = 24;

/**
 * How far above the bottom edge the notice stands, in CSS px: clear of the floating tab bar
 * (every tab's top) when one is on the page, so the tabs' labels stay readable.
 */
function noticeBottom(): number {
  const tops = [...document.querySelectorAll('[role="tab"]')].map((tab) => tab.getBoundingClientRect().top);
  const barTop = Math.min(...tops.filter((top) => Number.isFinite(top) && top > 0));
  return Number.isFinite(barTop) ? Math.max(NOTICE_GAP_PX, window.innerHeight - barTop + NOTICE_GAP_PX / 2) : NOTICE_GAP_PX;
}

/** Shows the page's own plain notice that the game client would start now. */
function showGameStartNotice(): void {
  document.getElementById(GAME_START_NOTICE_ID)?.remove();
  const notice = document.createElement('div');
  notice.id = GAME_START_NOTICE_ID;
  notice.setAttribute('role', 'status');
  notice.setAttribute('data-testid', GAME_START_NOTICE_ID);
  notice.textContent = GAME_START_NOTICE_TEXT;
  Object.assign(notice.style, {
    position: 'fixed',
    left: '50%',
    bottom: `${noticeBottom()}px`,
    transform: 'translateX(-50%)',
    maxWidth: '90vw',
    padding: '12px 16px',
    borderRadius: '8px',
    background: 'rgba(0, 0, 0, 0.85)',
    color: '#fff',
    font: '14px sans-serif',
    zIndex: '2147483647',
  } satisfies Partial<CSSStyleDeclaration>);
  notice.addEventListener('click', () => notice.remove());
  document.body.appendChild(notice);
  setTimeout(() => notice.remove(), NOTICE_MS);
}

/** The tab's note of the version it was last reloaded for (session storage: this tab only). */
const RELOADED_FOR_KEY = 'launcher-reloaded-for';
/** Time limit of the question for the served version, in ms. */
const SERVED_VERSION_TIMEOUT_MS = 10_000;

/** A newer launcher in the web edition is a newer page from the page's own host. */
const pageUpdate: PageUpdate = {
  async servedVersion() {
    const reply = await fetch(new URL(LAUNCHER_VERSION_FILE, document.baseURI), {
      cache: 'no-store',
      signal: AbortSignal.timeout(SERVED_VERSION_TIMEOUT_MS),
    });
    if (!reply.ok) return undefined;
    const body: unknown = await reply.json();
    const version = typeof body === 'object' && body !== null ? (body as { version?: unknown }).version : undefined;
    return typeof version === 'string' ? version : undefined;
  },
  reloadFor(version) {
    try {
      if (sessionStorage.getItem(RELOADED_FOR_KEY) === version) return false;
      sessionStorage.setItem(RELOADED_FOR_KEY, version);
    } catch {
      // No session storage (a sandboxed page): no note, so no reload that could repeat.
      return false;
    }
    // Not before the page has loaded: a reload during the load of the page itself can be lost
    // with that load, leaving the tab on the start-up screen.
    const reload = () => window.location.reload();
    if (document.readyState === 'complete') reload();
    else window.addEventListener('load', reload, { once: true });
    return true;
  },
};

export const nativeModules = {
  getGlRenderer: async () => webGlRenderer(),
  install: offerDownload,
  async startGame() {
    showGameStartNotice();
  },
  pageUpdate,
} satisfies NativeModulesService;
