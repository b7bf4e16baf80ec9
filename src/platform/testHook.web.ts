import type { Platform } from './types';

declare global {
  /** Set by a browser test's page before the bundle runs, to reach the platform services. */
  var __LAUNCHER_EXPOSE_PLATFORM__: boolean | undefined;
  var __LAUNCHER_PLATFORM__: Platform | undefined;
}

/**
 * Browser tests drive the web edition's own services: when the page asks for it before the
 * bundle starts, the services are put on `globalThis.__LAUNCHER_PLATFORM__`. A page that does
 * not ask gets nothing.
 */
export function exposeForTests(platform: Platform): void {
  if (globalThis.__LAUNCHER_EXPOSE_PLATFORM__ === true) globalThis.__LAUNCHER_PLATFORM__ = platform;
}
