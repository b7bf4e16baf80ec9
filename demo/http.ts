/**
 * HTTP helpers of the demo host: safe request paths, answers with the right headers, and files
 * served from a folder at a chosen speed.
 */
import { createReadStream, promises as fs } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, sep } from 'node:path';
import { Transform, pipeline } from 'node:stream';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.ini': 'text/plain; charset=utf-8',
  '.cfg': 'text/plain; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.apk': 'application/vnd.android.package-archive',
};

export const contentType = (name: string) => TYPES[extname(name).toLowerCase()] ?? 'application/octet-stream';

/**
 * The decoded segments of a request path, or null for a path the host never serves: one with a
 * "." or ".." segment, an empty segment ("//"), an encoded "/" or "\" inside a segment, a NUL,
 * or broken percent-encoding. "/" gives no segments; a closing "/" is dropped.
 */
export function requestSegments(rawUrl: string | undefined): string[] | null {
  const path = (rawUrl ?? '/').split(/[?#]/, 1)[0] as string;
  if (!path.startsWith('/')) return null;
  const parts = path.slice(1).split('/');
  if (parts.length > 0 && parts[parts.length - 1] === '') parts.pop();
  const segments: string[] = [];
  for (const part of parts) {
    let segment: string;
    try {
      segment = decodeURIComponent(part);
    } catch {
      return null;
    }
    if (segment === '' || segment === '.' || segment === '..') return null;
    if (segment.includes('/') || segment.includes('\\') || segment.includes('\0')) return null;
    segments.push(segment);
  }
  return segments;
}

/** Headers every backend answer carries: pages on other origins (another demo host) may read it. */
export const CORS = { 'Access-Control-Allow-Origin': '*' } as const;

export function sendBody(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  type: string,
  body: string | Buffer,
  headers: Record<string, string> = {},
): void {
  const data = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  res.writeHead(status, { 'Content-Type': type, 'Content-Length': String(data.length), ...headers });
  res.end(req.method === 'HEAD' ? undefined : data);
}

export function sendJson(req: IncomingMessage, res: ServerResponse, value: unknown): void {
  sendBody(req, res, 200, 'application/json; charset=utf-8', JSON.stringify(value), { ...CORS, 'Cache-Control': 'no-store' });
}

export function sendNotFound(req: IncomingMessage, res: ServerResponse): void {
  sendBody(req, res, 404, 'text/plain; charset=utf-8', 'Not found\n', { ...CORS });
}

/** Paces a stream to a speed read at each chunk (bytes per second; 0 or less means no limit). */
function pacer(rate: () => number): Transform {
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      const speed = rate();
      if (speed <= 0) {
        done(null, chunk);
        return;
      }
      setTimeout(() => done(null, chunk), (chunk.length * 1000) / speed);
    },
  });
}

/**
 * The path of `segments` below `root`, when it names a regular file that really lies inside
 * `root` (links leading out of it are refused too); otherwise null.
 */
export async function fileInside(root: string, segments: readonly string[]): Promise<string | null> {
  if (segments.length === 0) return null;
  try {
    const realRoot = await fs.realpath(root);
    const real = await fs.realpath(join(realRoot, ...segments));
    if (!real.startsWith(realRoot + sep)) return null;
    const info = await fs.stat(real);
    return info.isFile() ? real : null;
  } catch {
    return null;
  }
}

export interface FileServeOptions {
  /** Speed in bytes per second, read at every chunk. */
  rate?: () => number;
  headers?: Record<string, string>;
}

/** Serves one file with its exact Content-Length; answers 404 where `fileInside` finds none. */
export async function serveFile(
  req: IncomingMessage,
  res: ServerResponse,
  root: string,
  segments: readonly string[],
  options: FileServeOptions = {},
): Promise<void> {
  const file = await fileInside(root, segments);
  if (file === null) {
    sendNotFound(req, res);
    return;
  }
  let size: number;
  try {
    size = (await fs.stat(file)).size;
  } catch {
    sendNotFound(req, res);
    return;
  }
  res.writeHead(200, {
    'Content-Type': contentType(file),
    'Content-Length': String(size),
    ...options.headers,
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  const rate = options.rate ?? (() => 0);
  // 64 KiB chunks: at the demo's 1 MB/s a step of about 60 ms, well below a progress report's 800.
  pipeline(createReadStream(file, { highWaterMark: 64 * 1024 }), pacer(rate), res, () => undefined);
}
