import type { Platform } from './types';

/** Only the web edition's page can hand its services to a browser test (see testHook.web.ts). */
export function exposeForTests(_platform: Platform): void {}
