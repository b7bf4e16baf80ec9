import type { KeyValueStorage } from '../types';
import { createMemoryStorage } from './memory';

/** Under Node the storage lasts as long as the process: tests and tools start from nothing. */
export const keyValueStorage: KeyValueStorage = createMemoryStorage();
