/**
 * The UDP relay of the web edition's host. A browser has no UDP sockets, so the web edition's
 * status queries travel as WebSocket messages to this relay, which sends each datagram from a
 * UDP socket of its own and hands the answers back.
 *
 * Mounting:
 *   const relay = mountUdpRelay(httpServer, { allowedHosts: manifestServerHosts });
 *   ...
 *   await relay.close();
 *
 * It is not an open proxy:
 *   - it sends only to port 7777 of allowed hosts: the loopback range 127.0.0.0/8 and the hosts
 *     listed in `allowedHosts` (or exactly those `allowHost` accepts, when given); the host is
 *     judged as the page sent it, and only an allowed name is resolved (to IPv4);
 *   - a datagram is at most `maxDatagramBytes` long; a connection carries at most
 *     `maxSocketsPerConnection` sockets at once, all connections together at most `maxSockets`,
 *     and at most `maxConnections` connections are open at once (one more is closed at once
 *     with code 1013 and a reason that says so);
 *   - a relayed socket passes on only datagrams from a host and port it has sent to;
 *   - it answers only upgrades addressed to the server's own address or "localhost" with its port
 *     (a Host header of any other name, as a DNS-rebinding page sends, is refused), and browsers
 *     may connect only from pages of those origins (see `allowOrigin`);
 *   - every relayed socket is closed with its WebSocket.
 * A refused datagram is answered with an error message naming the target, which the web
 * edition's socket reports as a failed send.
 *
 * The messages are JSON text frames, one per message, datagrams as base64:
 *   page  -> relay  {"op":"open","socket":N}
 *                   {"op":"send","socket":N,"seq":S,"host":"1.2.3.4","port":7777,"data":"<base64>"}
 *                   {"op":"close","socket":N}
 *   relay -> page   {"op":"opened","socket":N,"port":<local port>}
 *                   {"op":"sent","socket":N,"seq":S}
 *                   {"op":"message","socket":N,"address":"1.2.3.4","port":7777,"data":"<base64>","rtt":<ms>}
 *                   {"op":"error","of":"open"|"send"|"socket"|"frame","socket":N,"seq":S,"message":"..."}
 * (their types and readers: src/platform/udp/relayProtocol.ts).
 */
import { createSocket, type Socket } from 'node:dgram';
import { lookup } from 'node:dns/promises';
import type { IncomingMessage, Server } from 'node:http';
import { isIP, isIPv4 } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import {
  base64ToBytes,
  bytesToBase64,
  parseRelayRequest,
  RELAY_MAX_SOCKETS,
  type RelayErrorKind,
  type RelayReply,
  UDP_RELAY_PATH,
} from '../src/platform/udp/relayProtocol';

/** The one port the relay sends to: the game servers' query port. */
const RELAY_TARGET_PORT = 7777;

export interface UdpRelayOptions {
  /** Path of the WebSocket upgrade ("/udp-relay"). */
  path?: string;
  /** Hosts (addresses or names) allowed beside 127.0.0.0/8, e.g. the manifest's servers. */
  allowedHosts?: Iterable<string>;
  /** Replaces the whole allowance: called with the host text as the page sent it. */
  allowHost?: (host: string) => boolean;
  /** Longest datagram relayed, in bytes (1024). */
  maxDatagramBytes?: number;
  /** Most sockets one connection may hold open at once (64). */
  maxSocketsPerConnection?: number;
  /** Most sockets of all connections together (1024). */
  maxSockets?: number;
  /** Most connections open at once (64). */
  maxConnections?: number;
  /**
   * Whether a connection from this page origin may use the relay. By default: requests whose
   * Host is the server's own address or "localhost" with its port, either without an Origin
   * header (not a browser) or from a page of one of those same origins.
   */
  allowOrigin?: (origin: string | undefined, request: IncomingMessage) => boolean;
}

/** The close code of a connection refused for want of room: "try again later". */
const RELAY_BUSY_CODE = 1013;

export interface UdpRelay {
  /** Connections open now. */
  connectionCount(): number;
  /** Closes every connection and its sockets and stops answering upgrades. */
  close(): Promise<void>;
}

/** True for an address of 127.0.0.0/8. */
const isLoopbackAddress = (address: string) => isIPv4(address) && address.startsWith('127.');

/**
 * The Host texts of a server's own: its listen address and "localhost", each with its port. A
 * page whose name resolves to the server's address by a trick of DNS still sends its own name.
 */
export function ownHosts(server: Server): Set<string> {
  const address = server.address();
  if (address === null || typeof address === 'string') return new Set();
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return new Set([`${host}:${address.port}`, `localhost:${address.port}`]);
}

/** Whether a request is addressed to one of `hosts` (Host names compare without case). */
export const isAddressedTo = (request: IncomingMessage, hosts: Set<string>): boolean =>
  hosts.has((request.headers.host ?? '').toLowerCase());

function pageOf(origin: string, hosts: Set<string>): boolean {
  try {
    const url = new URL(origin);
    return (url.protocol === 'http:' || url.protocol === 'https:') && hosts.has(url.host);
  } catch {
    return false;
  }
}

/** The default allowance: addressed to the server itself, and no page or a page of its own. */
function ownOrigin(server: Server) {
  return (origin: string | undefined, request: IncomingMessage): boolean => {
    const hosts = ownHosts(server);
    return isAddressedTo(request, hosts) && (origin === undefined || pageOf(origin, hosts));
  };
}

async function resolveIPv4(host: string): Promise<string> {
  if (isIPv4(host)) return host;
  if (isIP(host) === 6) throw new Error(`${host} is not an IPv4 address`);
  const { address } = await lookup(host, { family: 4 });
  return address;
}

/** Mounts the relay on an HTTP server: WebSocket upgrades at `path` become relay connections. */
export function mountUdpRelay(server: Server, options: UdpRelayOptions = {}): UdpRelay {
  const path = options.path ?? UDP_RELAY_PATH;
  const maxDatagram = options.maxDatagramBytes ?? 1024;
  const maxSocketsPerConnection = options.maxSocketsPerConnection ?? RELAY_MAX_SOCKETS;
  const maxSockets = options.maxSockets ?? 1024;
  const maxConnections = options.maxConnections ?? 64;
  const allowOrigin = options.allowOrigin ?? ownOrigin(server);
  // Sockets of all connections, and upgrades accepted that are not yet among the clients.
  let socketsInAll = 0;
  let upgrading = 0;
  const listed = new Set(options.allowedHosts ?? []);
  const allowHost = options.allowHost ?? ((host: string) => isLoopbackAddress(host) || listed.has(host));
  // base64 grows a datagram by a third; the rest of a frame is small.
  const wss = new WebSocketServer({ noServer: true, maxPayload: Math.ceil(maxDatagram / 3) * 4 + 1024 });

  const onUpgrade = (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    let pathname: string;
    try {
      pathname = new URL(request.url ?? '/', 'http://relay').pathname;
    } catch {
      return;
    }
    if (pathname !== path) return; // another upgrade handler's business
    if (!allowOrigin(request.headers.origin, request)) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    const busy = wss.clients.size + upgrading >= maxConnections;
    // The library calls back only on success: a handshake it refuses (400 for a missing key or
    // a wrong version) or a socket that closes first ends without a word. So the upgrade is
    // uncounted once, by whichever comes first: the callback, the socket's end, or a throw.
    upgrading += 1;
    let counted = true;
    const uncount = () => {
      if (!counted) return;
      counted = false;
      upgrading -= 1;
    };
    socket.once('close', uncount);
    const handled = (ws: WebSocket) => {
      uncount();
      socket.off('close', uncount);
      if (busy) {
        ws.close(RELAY_BUSY_CODE, `the relay serves at most ${maxConnections} connections at once`);
        return;
      }
      serve(ws);
    };
    try {
      wss.handleUpgrade(request, socket, head, handled);
    } catch {
      uncount();
      socket.destroy();
    }
  };
  server.on('upgrade', onUpgrade);

  function serve(ws: WebSocket) {
    const sockets = new Map<number, { udp: Socket; peers: Map<string, number> }>();
    const reply = (message: RelayReply) => {
      if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(message));
    };
    const fail = (of: RelayErrorKind, message: string, socket?: number, seq?: number) =>
      reply({ op: 'error', of, ...(socket !== undefined ? { socket } : {}), ...(seq !== undefined ? { seq } : {}), message });
    const closeSocket = (id: number) => {
      const entry = sockets.get(id);
      if (!entry) return;
      sockets.delete(id);
      socketsInAll -= 1;
      try {
        entry.udp.close();
      } catch {
        // already closed by its own error
      }
    };

    ws.on('message', (raw, isBinary) => {
      const request = isBinary ? null : parseRelayRequest(raw.toString());
      if (!request) {
        fail('frame', 'the relay could not read this message');
        return;
      }
      if (request.op === 'open') {
        if (sockets.has(request.socket)) {
          fail('open', `socket ${request.socket} is already open`, request.socket);
          return;
        }
        if (sockets.size >= maxSocketsPerConnection) {
          fail('open', `at most ${maxSocketsPerConnection} sockets per connection`, request.socket);
          return;
        }
        if (socketsInAll >= maxSockets) {
          fail('open', `the relay holds at most ${maxSockets} sockets in all`, request.socket);
          return;
        }
        const udp = createSocket('udp4');
        // Each peer sent to, with the time (ms, performance.now) its last datagram left.
        const entry = { udp, peers: new Map<string, number>() };
        sockets.set(request.socket, entry);
        socketsInAll += 1;
        udp.on('error', (error) => {
          if (sockets.get(request.socket) !== entry) return;
          fail('socket', error.message, request.socket);
          closeSocket(request.socket);
        });
        udp.on('message', (message, rinfo) => {
          const receivedAt = performance.now();
          const sentAt = entry.peers.get(`${rinfo.address}:${rinfo.port}`);
          if (sentAt === undefined) return;
          // The round trip as the relay's socket saw it, in ms to a hundredth: the page's own
          // clock would add the WebSocket's way and whatever holds the page's thread.
          const rtt = Math.round((receivedAt - sentAt) * 100) / 100;
          reply({ op: 'message', socket: request.socket, address: rinfo.address, port: rinfo.port, data: bytesToBase64(message), rtt });
        });
        udp.bind(0, () => {
          if (sockets.get(request.socket) === entry) reply({ op: 'opened', socket: request.socket, port: udp.address().port });
        });
        return;
      }
      if (request.op === 'close') {
        closeSocket(request.socket);
        return;
      }
      const { socket: id, seq, host, port } = request;
      const entry = sockets.get(id);
      if (!entry) {
        fail('send', `socket ${id} is not open`, id, seq);
        return;
      }
      let data: Uint8Array;
      try {
        data = base64ToBytes(request.data);
      } catch {
        fail('send', 'the datagram is not base64', id, seq);
        return;
      }
      if (data.length > maxDatagram) {
        fail('send', `refused: a datagram of ${data.length} bytes is longer than ${maxDatagram}`, id, seq);
        return;
      }
      if (port !== RELAY_TARGET_PORT) {
        fail('send', `refused: ${host}:${port} (only port ${RELAY_TARGET_PORT} is relayed)`, id, seq);
        return;
      }
      // Only an allowed host is looked at further: a refused name is never even resolved.
      if (!allowHost(host)) {
        fail('send', `refused: ${host}:${port} is not a game server this relay serves`, id, seq);
        return;
      }
      resolveIPv4(host)
        .then((address) => {
          if (sockets.get(id) !== entry) {
            fail('send', `socket ${id} is not open`, id, seq);
            return;
          }
          entry.peers.set(`${address}:${port}`, performance.now());
          entry.udp.send(data, port, address, (error) => {
            if (error) fail('send', error.message, id, seq);
            else reply({ op: 'sent', socket: id, seq });
          });
        })
        .catch((error: unknown) => {
          fail('send', `cannot resolve ${host}: ${error instanceof Error ? error.message : String(error)}`, id, seq);
        });
    });

    ws.on('close', () => {
      for (const id of [...sockets.keys()]) closeSocket(id);
    });
    ws.on('error', () => ws.terminate());
  }

  return {
    connectionCount: () => wss.clients.size,
    close: () =>
      new Promise<void>((resolve) => {
        server.off('upgrade', onUpgrade);
        for (const client of wss.clients) client.terminate();
        wss.close(() => resolve());
      }),
  };
}
