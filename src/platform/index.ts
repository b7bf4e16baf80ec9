import { keyValueStorage } from './storage/impl';
import type { Platform } from './types';

export type * from './types';

/** The platform services of this host, chosen by file suffix. */
export const platform = { storage: keyValueStorage } as Platform;
