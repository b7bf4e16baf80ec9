import { keyValueStorage } from './storage/impl';
import type { Platform } from './types';

export type * from './types';

// The services of this host are being brought over one by one; until then only storage is served.
export const platform = { storage: keyValueStorage } as Platform;
