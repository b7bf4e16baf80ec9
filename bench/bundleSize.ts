/**
 * The size of the web edition's JavaScript as a browser fetches it: every .js file of the web
 * export, gzipped one by one at zlib's default level (what a web server sends), summed.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';

/** The web edition's budget for all of its JavaScript, gzipped: 700 KB, counted as 700,000 bytes. */
export const WEB_JS_BUDGET_BYTES = 700_000;

export interface BundleFile {
  /** Path below the export folder. */
  file: string;
  bytes: number;
  gzipBytes: number;
}

export interface BundleSize {
  files: BundleFile[];
  bytes: number;
  gzipBytes: number;
}

function jsFiles(dir: string): string[] {
  const found: string[] = [];
  for (const name of readdirSync(dir).sort()) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) found.push(...jsFiles(path));
    else if (name.endsWith('.js')) found.push(path);
  }
  return found;
}

/** Measures the JavaScript of the export in `dir`; fails when it holds none. */
export function measureWebBundle(dir: string): BundleSize {
  const files = jsFiles(dir).map((path) => {
    const content = readFileSync(path);
    return { file: relative(dir, path), bytes: content.length, gzipBytes: gzipSync(content).length };
  });
  if (files.length === 0) throw new Error(`no JavaScript in ${dir}: is it a web export?`);
  return {
    files,
    bytes: files.reduce((sum, f) => sum + f.bytes, 0),
    gzipBytes: files.reduce((sum, f) => sum + f.gzipBytes, 0),
  };
}
