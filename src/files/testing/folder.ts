import { existsSync } from 'node:fs';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';

/** Writes `content` at `relative` below `dir`, making the folders on the way. */
export async function putFile(dir: string, relative: string, content: string): Promise<void> {
  await mkdir(dirname(join(dir, relative)), { recursive: true });
  await writeFile(join(dir, relative), content);
}

/** Every file below `dir` (by its path relative to it) with its text; folders are left out. */
export async function readTree(dir: string): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  if (!existsSync(dir)) return out;
  for (const name of await readdir(dir, { recursive: true })) {
    try {
      out[name] = await readFile(join(dir, name), 'utf8');
    } catch {
      // a directory
    }
  }
  return out;
}
