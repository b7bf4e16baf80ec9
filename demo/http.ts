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

const contentType = (name: string) => TYPES[extname(name).toLowerCase()] ?? 'application/octet-stream';

/**
 * The decoded segments of a request path, or null for a path the host never serves: one with a
 * "." or ".." segment, an empty segment ("//"), an encoded "/" or "\" inside a segment, a NUL,
 * or broken percent-encoding. "/" gives no segments; a closing "/" is dropped.
 */
export function requestSegments(rawUrl: string | undefined): string[] | null {
  const path = (rawUrl ?? '/').split(/[?#]/, 1)[0] ?? '';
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
async function fileInside(root: string, segments: readonly string[]): Promise<string | null> {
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
  /**
   * Serves byte ranges as a file server of the field does: `Accept-Ranges`, a strong ETag (the
   * file's MD5, from `etag`), Last-Modified, one range `bytes=N-` (or `N-M`) answered 206 with
   * Content-Range, 416 past the end, and an If-Range that no longer names the file answered with
   * all of it.
   */
  ranges?: {
    /**
     * The MD5 of the file with this size and modification time, as lower-case hexadecimal text:
     * the demo host takes it from the manifest builder's digests, so a served file is read for
     * its digest once, by the builder, whichever asks first.
     */
    md5(file: string, stamp: { size: number; mtimeMs: number }): Promise<string>;
  };
}

/** The headers a page of another origin may read of a ranged answer. */
export const RANGE_EXPOSE = 'Content-Length, Content-Range, ETag, Last-Modified, Accept-Ranges';

/** The one range of a Range header against a file of `size` bytes; null for none, 'unsatisfiable' past the end. */
function askedRange(header: string | undefined, size: number): { start: number; end: number } | 'unsatisfiable' | null {
  const match = /^bytes=(\d+)-(\d*)$/.exec((header ?? '').trim());
  if (!match) return null;
  const start = Number(match[1]);
  const end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  if (start >= size) return 'unsatisfiable';
  return end < start ? null : { start, end };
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
  let info: { size: number; mtimeMs: number; ino: number; mtime: Date };
  try {
    info = await fs.stat(file);
  } catch {
    sendNotFound(req, res);
    return;
  }
  const { size } = info;
  let status = 200;
  let start = 0;
  let end = size - 1;
  const headers: Record<string, string> = { 'Content-Type': contentType(file), ...options.headers };
  if (options.ranges) {
    let etag: string;
    try {
      etag = `"${await options.ranges.md5(file, info)}"`;
    } catch {
      // Gone or changed past reading since it was looked at: as a file that is not there.
      sendNotFound(req, res);
      return;
    }
    const modified = info.mtime.toUTCString();
    Object.assign(headers, { 'Accept-Ranges': 'bytes', ETag: etag, 'Last-Modified': modified });
    const ifRange = req.headers['if-range'];
    const current = ifRange === undefined || ifRange === etag || ifRange === modified;
    const range = current ? askedRange(req.headers.range, size) : null;
    if (range === 'unsatisfiable') {
      res.writeHead(416, { ...headers, 'Content-Range': `bytes */${size}`, 'Content-Length': '0' }).end();
      return;
    }
    if (range !== null) {
      status = 206;
      ({ start, end } = range);
      headers['Content-Range'] = `bytes ${start}-${end}/${size}`;
    }
  }
  res.writeHead(status, { ...headers, 'Content-Length': String(Math.max(0, end - start + 1)) });
  if (req.method === 'HEAD' || end < start) {
    res.end();
    return;
  }
  const rate = options.rate ?? (() => 0);
  // 64 KiB chunks: at the demo's 1 MB/s a step of about 60 ms, well below a progress report's 800.
  pipeline(createReadStream(file, { start, end, highWaterMark: 64 * 1024 }), pacer(rate), res, () => undefined);
}
