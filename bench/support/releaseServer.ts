// Game files as the field serves them: real files on disk with their md5 listed, served by
// Debian's nginx with the project's own server block (tools/manifest/nginx.conf).
import { createHash, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { nginxPath, NGINX_MISSING, startNginx, type TestNginx } from '../../src/platform/testing/nginx';
import { CACHE_DIR } from '../../tools/manifest/release';
import type { GameFile } from './gameFiles';

/** The server block the manifest tool's guide gives for the update server. */
export const PROJECT_SERVER_BLOCK = readFileSync(join(__dirname, '..', '..', 'tools', 'manifest', 'nginx.conf'), 'utf8');


/** Fails with the reason when nginx is not installed (scripts/ensure-packages.sh installs it as root). */
export function requireNginx(): void {
  if (!nginxPath()) throw new Error(NGINX_MISSING);
}

/**
 * Writes `files` below `root`/cache with random bytes (each file its own) and answers their md5
 * digests by "path/name".
 */
export async function writeRelease(root: string, files: GameFile[]): Promise<Map<string, string>> {
  const digests = new Map<string, string>();
  for (const f of files) {
    const bytes = randomBytes(f.bytes);
    await mkdir(join(root, CACHE_DIR, f.path), { recursive: true });
    await writeFile(join(root, CACHE_DIR, f.path, f.name), bytes);
    digests.set(`${f.path}/${f.name}`, createHash('md5').update(bytes).digest('hex'));
  }
  return digests;
}

/** nginx serving `root` with the project's server block. */
export const startReleaseNginx = (root: string): Promise<TestNginx> => startNginx({ root, serverBlock: PROJECT_SERVER_BLOCK });
