import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import type { KeyValueStorage } from '../types';
import { createMemoryStorage } from './memory';

/**
 * Storage kept in a JSON file, for tools that must remember between runs; rewritten whole
 * through a temporary file on every write so a crash leaves the old file.
 */
export function createFileStorage(filePath: string): KeyValueStorage {
  let data: Record<string, string> = {};
  try {
    const parsed: unknown = JSON.parse(readFileSync(filePath, 'utf8'));
    if (parsed && typeof parsed === 'object') data = parsed as Record<string, string>;
  } catch {
    data = {};
  }
  return {
    async getItem(key) {
      return Object.prototype.hasOwnProperty.call(data, key) ? (data[key] ?? null) : null;
    },
    async setItem(key, value) {
      data = { ...data, [key]: String(value) };
      mkdirSync(dirname(filePath), { recursive: true });
      writeFileSync(`${filePath}.tmp`, JSON.stringify(data));
      renameSync(`${filePath}.tmp`, filePath);
    },
  };
}

export const keyValueStorage: KeyValueStorage = createMemoryStorage();
