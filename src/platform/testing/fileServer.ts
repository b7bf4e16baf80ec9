import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/**
 * An HTTP server on 127.0.0.1 for tests of downloads and JSON fetches, readable from any page. Routes are bodies or
 * handlers by path; besides them it knows:
 *   /status/<code>            answers <code> with a short body
 *   /slow/<path>?chunk=N&every=MS   sends the body of <path> in chunks of N bytes every MS ms
 *   /drop/<path>?after=N      announces the full length, sends N bytes and cuts the connection
 *   /stall/<path>?after=N     sends N bytes and then nothing, keeping the connection open
 *   /chunked/<path>?bytes=N   sends N bytes of the body (zeros past its end) without a length, ending
 *                             cleanly: a body that ends short, or runs long, with nothing announced
 *   /length/<path>?bytes=N    the same with a Content-Length of N
 *   /silent/<anything>        accepts the request and never answers, keeping the connection open
 */
export interface TestFileServer {
  url: string;
  /** Sets (or replaces) what a path answers. */
  route(path: string, body: Uint8Array | string | ((req: IncomingMessage, res: ServerResponse) => void)): void;
  /** Paths requested, in order. */
  readonly requests: string[];
  close(): Promise<void>;
}

const toBytes = (body: Uint8Array | string) => (typeof body === 'string' ? Buffer.from(body, 'utf8') : Buffer.from(body));

export async function startTestFileServer(host = '127.0.0.1'): Promise<TestFileServer> {
  const routes = new Map<string, Uint8Array | string | ((req: IncomingMessage, res: ServerResponse) => void)>();
  const requests: string[] = [];
  const sockets = new Set<Socket>();
  const timers = new Set<ReturnType<typeof setTimeout>>();

  const bodyOf = (path: string): Buffer | undefined => {
    const body = routes.get(path);
    return body === undefined || typeof body === 'function' ? undefined : toBytes(body);
  };

  const server: Server = createServer((req, res) => {
    // Pages of another origin (the web edition under test) may read every answer, ask for
    // ranges and read where an answer starts.
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Expose-Headers', 'Content-Length, Content-Range, ETag, Last-Modified, Accept-Ranges');
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { 'Access-Control-Allow-Headers': 'Range, If-Range', 'Access-Control-Allow-Methods': 'GET, HEAD' }).end();
      return;
    }
    const url = new URL(req.url ?? '/', 'http://x');
    requests.push(url.pathname);
    const [, mode, ...rest] = url.pathname.split('/');
    const inner = `/${rest.join('/')}`;
    const number = (name: string, fallback: number) => {
      const value = Number(url.searchParams.get(name));
      return Number.isFinite(value) && value > 0 ? value : fallback;
    };

    if (mode === 'status') {
      const code = Number(rest[0]);
      res.writeHead(Number.isInteger(code) && code >= 200 && code < 600 ? code : 500, { 'Content-Type': 'text/plain' });
      res.end(`status ${rest[0]}`);
      return;
    }
    if (mode === 'silent') return;
    if (mode === 'chunked' || mode === 'length') {
      const body = bodyOf(inner);
      if (!body) {
        res.writeHead(404).end();
        return;
      }
      const bytes = Number(url.searchParams.get('bytes'));
      const length = Number.isSafeInteger(bytes) && bytes >= 0 ? bytes : body.length;
      const sent = Buffer.alloc(length);
      body.copy(sent, 0, 0, Math.min(length, body.length));
      res.writeHead(200, {
        'Content-Type': 'application/octet-stream',
        ...(mode === 'length' ? { 'Content-Length': length } : {}),
      });
      // Chunked: the body in two chunks, so that it is not mistaken for one buffered write.
      const half = sent.length >> 1;
      res.write(sent.subarray(0, half));
      res.end(sent.subarray(half));
      return;
    }
    if (mode === 'slow' || mode === 'drop' || mode === 'stall') {
      const body = bodyOf(inner);
      if (!body) {
        res.writeHead(404).end();
        return;
      }
      res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': body.length });
      if (mode === 'drop' || mode === 'stall') {
        const after = Math.min(number('after', 1), body.length);
        res.write(body.subarray(0, after), () => {
          if (mode === 'drop') req.socket.destroy();
        });
        return;
      }
      const chunk = number('chunk', 1024);
      const every = number('every', 50);
      let offset = 0;
      const next = () => {
        if (res.destroyed) return;
        const end = Math.min(offset + chunk, body.length);
        res.write(body.subarray(offset, end));
        offset = end;
        if (offset >= body.length) {
          res.end();
          return;
        }
        const timer = setTimeout(() => {
          timers.delete(timer);
          next();
        }, every);
        timers.add(timer);
      };
      next();
      return;
    }
    const route = routes.get(url.pathname);
    if (typeof route === 'function') {
      route(req, res);
      return;
    }
    if (route === undefined) {
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
      return;
    }
    const body = toBytes(route);
    res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': body.length });
    res.end(body);
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://${host}:${port}`,
    route: (path, body) => {
      routes.set(path, body);
    },
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        for (const timer of timers) clearTimeout(timer);
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
