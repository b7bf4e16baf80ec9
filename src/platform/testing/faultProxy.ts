import { Agent, createServer, request, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/**
 * What the proxy does wrong, to the next answers until it is changed:
 *   cut           forwards a body up to byte `at` of the file and closes the connection
 *   reset         forwards a body up to byte `at` of the file and resets the connection (RST)
 *   stall         forwards a body up to byte `at` of the file and then nothing, holding the connection
 * (`at` is a place in the file: an answer to a range that starts at or past it breaks off before
 * its first byte, so a client that tries again from what it kept meets the same fault)
 *   ignore-range  drops Range and If-Range from requests, so the origin answers the whole file
 *   wrong-offset  asks the origin for a range `back` bytes before the one asked for
 *   past-end      asks the origin for a range past the file's end, so it answers 416
 */
export type ProxyFault = (
  | { kind: 'cut' | 'reset' | 'stall'; at: number }
  | { kind: 'ignore-range' }
  | { kind: 'wrong-offset'; back: number }
  | { kind: 'past-end' }
) & {
  /** Only requests of paths ending in this text meet the fault; left out, every request. */
  only?: string;
};

/**
 * An HTTP proxy on a loopback address in front of a file server (the test file server, nginx, the
 * demo host), which counts the body bytes it forwards and can answer wrongly as a cut network or
 * a broken server does. It lets the origin's own headers through (its ETag, ranges, lengths).
 */
export interface FaultProxy {
  /** "http://<host>:<port>", without a closing "/". */
  url: string;
  fault: ProxyFault | undefined;
  /** Body bytes forwarded to clients so far, every answer counted. */
  readonly bodyBytes: number;
  /** Body bytes forwarded so far in answers for paths ending in `path`. */
  bodyBytesOf(path: string): number;
  /** The Range header of every GET forwarded, as the client sent it ("" for none), in order. */
  readonly ranges: string[];
  close(): Promise<void>;
}

/** Quiet time between the last byte forwarded and a cut or reset, in ms. */
const CUT_AFTER_MS = 150;

/** Headers of one hop only, which a proxy does not pass on. */
const HOP = ['connection', 'keep-alive', 'transfer-encoding', 'proxy-connection', 'upgrade'];

const forwardable = (headers: IncomingHttpHeaders) =>
  Object.fromEntries(Object.entries(headers).filter(([name, value]) => value !== undefined && !HOP.includes(name)));

export interface FaultProxyOptions {
  /** Loopback address to listen on (127.0.0.1). */
  host?: string;
  /**
   * Another origin for every path that does not begin with `filesPath` (the web edition's own
   * host), so a page and its game files share one origin as they do in the field.
   */
  site?: { origin: string; filesPath: string };
}

export async function startFaultProxy(origin: string, options: FaultProxyOptions = {}): Promise<FaultProxy> {
  const host = options.host ?? '127.0.0.1';
  const files = new URL(origin);
  const site = options.site && { url: new URL(options.site.origin), filesPath: options.site.filesPath };
  const agent = new Agent({ keepAlive: true });
  const sockets = new Set<Socket>();
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let bodyBytes = 0;
  const byPath = new Map<string, number>();
  const ranges: string[] = [];
  const state: { fault: ProxyFault | undefined } = { fault: undefined };

  const server: Server = createServer((req, res) => {
    const path = (req.url ?? '').split('?')[0] ?? '';
    const fault = state.fault && (state.fault.only === undefined || path.endsWith(state.fault.only)) ? state.fault : undefined;
    const headers = forwardable(req.headers);
    delete headers.host;
    const asked = /^bytes=(\d+)-(\d*)$/.exec(String(req.headers.range ?? ''));
    if (req.method === 'GET') ranges.push(String(req.headers.range ?? ''));
    if (fault?.kind === 'ignore-range') {
      delete headers.range;
      delete headers['if-range'];
    } else if (fault?.kind === 'wrong-offset' && asked) {
      headers.range = `bytes=${Math.max(0, Number(asked[1]) - fault.back)}-${asked[2]}`;
    } else if (fault?.kind === 'past-end' && asked) {
      headers.range = `bytes=${Number(asked[1]) + 2 ** 40}-`;
    }
    const target = site && !path.startsWith(site.filesPath) ? site.url : files;
    const upstream = request(
      { host: target.hostname, port: target.port, path: req.url, method: req.method, headers, agent },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, forwardable(answer.headers));
        // Where in the file this answer's body begins: a range answer names it.
        const from = Number(/^bytes (\d+)-/.exec(String(answer.headers['content-range'] ?? ''))?.[1] ?? 0);
        const limit = fault && 'at' in fault ? Math.max(0, fault.at - from) : Infinity;
        let sent = 0;
        const breakOff = () => {
          if (!fault || !('at' in fault)) return;
          answer.destroy();
          // A stall holds the connection open until the client gives up or the proxy closes.
          if (fault.kind === 'stall') return;
          // The link goes quiet a moment before it drops, as a mobile link does: a browser
          // fails a body at once when its connection fails, dropping what it had not yet handed
          // to the page, so a cut straight after a burst would keep nothing there.
          const timer = setTimeout(() => {
            timers.delete(timer);
            if (fault.kind === 'cut') req.socket.destroy();
            else req.socket.resetAndDestroy();
          }, CUT_AFTER_MS);
          timers.add(timer);
        };
        if (limit === 0) {
          res.flushHeaders();
          breakOff();
          return;
        }
        answer.on('data', (chunk: Buffer) => {
          if (sent >= limit) return;
          const part = sent + chunk.length > limit ? chunk.subarray(0, limit - sent) : chunk;
          sent += part.length;
          bodyBytes += part.length;
          byPath.set(path, (byPath.get(path) ?? 0) + part.length);
          res.write(part, () => {
            if (sent < limit) return;
            breakOff();
          });
        });
        answer.on('end', () => {
          if (sent < limit) res.end();
        });
        answer.on('error', () => req.socket.destroy());
      },
    );
    upstream.on('error', () => req.socket.destroy());
    req.pipe(upstream);
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://${host}:${port}`,
    get fault() {
      return state.fault;
    },
    set fault(next) {
      state.fault = next;
    },
    get bodyBytes() {
      return bodyBytes;
    },
    bodyBytesOf: (suffix) => [...byPath].reduce((sum, [path, n]) => (path.endsWith(suffix) ? sum + n : sum), 0),
    ranges,
    close: () =>
      new Promise<void>((resolve) => {
        for (const timer of timers) clearTimeout(timer);
        for (const socket of sockets) socket.destroy();
        agent.destroy();
        server.close(() => resolve());
      }),
  };
}
