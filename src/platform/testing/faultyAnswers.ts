import type { IncomingMessage, ServerResponse } from 'node:http';

/**
 * The ways a file server can answer a file wrongly, as the download run meets them:
 *   cut       announces the full length, sends half and cuts the connection
 *   short     sends half without announcing a length and ends cleanly
 *   long      sends the file and 8 bytes more without announcing a length, and ends cleanly
 *   overlong  announces the file's length plus 8 and sends that many bytes
 *   stall     announces the full length, sends half and then nothing, holding the connection
 *   404, 500  the status with an error page exactly as long as the file
 */
export type Fault = 'cut' | 'short' | 'long' | 'overlong' | 'stall' | 404 | 500;

export const FAULTS: readonly Fault[] = ['cut', 'short', 'long', 'overlong', 'stall', 404, 500];

const EXTRA = Buffer.from('EXTRA!!!');

/** A handler of the test file server (`route(path, handler)`) answering `body` with `fault`. */
export function faultyAnswer(fault: Fault, body: Uint8Array): (req: IncomingMessage, res: ServerResponse) => void {
  const bytes = Buffer.from(body);
  const half = bytes.subarray(0, bytes.length >> 1);
  return (req, res) => {
    const octets = { 'Content-Type': 'application/octet-stream' };
    switch (fault) {
      case 'cut':
        res.writeHead(200, { ...octets, 'Content-Length': bytes.length });
        res.write(half, () => req.socket.destroy());
        return;
      case 'short':
        res.writeHead(200, octets);
        res.end(half);
        return;
      case 'long':
        res.writeHead(200, octets);
        res.write(bytes);
        res.end(EXTRA);
        return;
      case 'overlong':
        res.writeHead(200, { ...octets, 'Content-Length': bytes.length + EXTRA.length });
        res.write(bytes);
        res.end(EXTRA);
        return;
      case 'stall':
        res.writeHead(200, { ...octets, 'Content-Length': bytes.length });
        res.write(half);
        return;
      default:
        res.writeHead(fault, { 'Content-Type': 'text/html' });
        res.end(Buffer.alloc(bytes.length, '<'));
    }
  };
}

/** A file as a ranged server serves it: its bytes and its strong validator. */
export interface RangedFile {
  body: Uint8Array;
  etag: string;
}

/**
 * A handler that serves `file()` as ordinary file servers do: `Accept-Ranges: bytes`, its ETag, a
 * single range (`bytes=N-` or `bytes=N-M`) answered 206 with `Content-Range` (416 `bytes *` + `/S` past the end),
 * an `If-Range` that does not name the current ETag answered with the whole file, HEAD with the
 * head alone. The file is asked for on every request, so a test can replace it between two.
 */
export function rangedAnswer(file: () => RangedFile | undefined): (req: IncomingMessage, res: ServerResponse) => void {
  return (req, res) => {
    const current = file();
    if (!current) {
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
      return;
    }
    const bytes = Buffer.from(current.body);
    const head = { 'Content-Type': 'application/octet-stream', 'Accept-Ranges': 'bytes', ETag: current.etag };
    const range = /^bytes=(\d+)-(\d*)$/.exec(String(req.headers.range ?? ''));
    const ifRange = req.headers['if-range'];
    const honoured = range !== null && (ifRange === undefined || ifRange === current.etag);
    const start = honoured ? Number(range[1]) : 0;
    if (honoured && start >= bytes.length) {
      res.writeHead(416, { ...head, 'Content-Range': `bytes */${bytes.length}` }).end();
      return;
    }
    const last = honoured && range[2] !== '' ? Math.min(Number(range[2]), bytes.length - 1) : bytes.length - 1;
    const part = bytes.subarray(start, last + 1);
    res.writeHead(honoured ? 206 : 200, {
      ...head,
      'Content-Length': part.length,
      ...(honoured ? { 'Content-Range': `bytes ${start}-${last}/${bytes.length}` } : {}),
    });
    res.end(req.method === 'HEAD' ? undefined : part);
  };
}
