/**
 * A game file server for browser tests that answers one chosen file wrongly: it serves a demo
 * host's game files (folders cache/, cache_snow/, launcher/ below `dir`) to any page, and the
 * file named by `fail(path, fault)` with that fault (src/platform/testing/faultyAnswers.ts).
 * Start it before the demo host and give its address as the host's `fileServerUrl`; name the
 * folder once the host has made it.
 */
import { readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { join } from 'node:path';
import { faultyAnswer, type Fault } from '../src/platform/testing/faultyAnswers';

export interface FaultyFileServer {
  url: string;
  /** The folder the files are read from. */
  serveFrom(dir: string): void;
  /** Answers the file at `path` (below the server, e.g. "/cache/SAMP/settings.ini") with `fault`; undefined mends it. */
  fail(path: string, fault: Fault | undefined): void;
  /** Paths asked for, in order. */
  readonly requests: string[];
  /** Sends every good answer at this many bytes per second, each answer on its own; 0 (the start) for no limit. */
  setRate(bytesPerSecond: number): void;
  /** Good answers being sent now, and the most that were at once since the last `setRate`. */
  readonly open: number;
  readonly mostOpen: number;
  close(): Promise<void>;
}

export async function startFaultyFileServer(): Promise<FaultyFileServer> {
  let dir: string | undefined;
  const faults = new Map<string, Fault>();
  const requests: string[] = [];
  const sockets = new Set<Socket>();
  let rate = 0;
  let open = 0;
  let mostOpen = 0;

  /** Writes `body` in slices a tenth of a second apart, so it takes about `body.length / rate` seconds. */
  const paced = (res: ServerResponse, body: Buffer) => {
    open += 1;
    mostOpen = Math.max(mostOpen, open);
    let at = 0;
    let done = false;
    const close = () => {
      if (!done) open -= 1;
      done = true;
    };
    res.once('close', close);
    const next = () => {
      if (res.destroyed) return close();
      const end = rate > 0 ? Math.min(body.length, at + Math.max(1, Math.floor(rate / 10))) : body.length;
      res.write(body.subarray(at, end), () => {
        at = end;
        if (at >= body.length) {
          res.end();
          close();
        } else setTimeout(next, 100);
      });
    };
    next();
  };

  const answer = async (req: IncomingMessage, res: ServerResponse) => {
    res.setHeader('Access-Control-Allow-Origin', '*');
    const path = new URL(req.url ?? '/', 'http://files').pathname;
    requests.push(path);
    const parts = path.split('/').filter((p) => p !== '').map(decodeURIComponent);
    if (dir === undefined || parts.some((p) => p === '..' || p.includes('/') || p.includes('\\'))) {
      res.writeHead(404).end();
      return;
    }
    let body: Buffer;
    try {
      body = await readFile(join(dir, ...parts));
    } catch {
      res.writeHead(404).end();
      return;
    }
    const fault = faults.get(path);
    if (fault !== undefined) {
      faultyAnswer(fault, body)(req, res);
      return;
    }
    res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': body.length, 'Cache-Control': 'no-store' });
    if (rate > 0) paced(res, body);
    else res.end(body);
  };

  const server = createServer((req, res) => {
    answer(req, res).catch(() => res.destroy());
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    serveFrom: (folder) => {
      dir = folder;
    },
    fail: (path, fault) => {
      if (fault === undefined) faults.delete(path);
      else faults.set(path, fault);
    },
    requests,
    setRate: (bytesPerSecond) => {
      rate = bytesPerSecond;
      mostOpen = open;
    },
    get open() {
      return open;
    },
    get mostOpen() {
      return mostOpen;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
