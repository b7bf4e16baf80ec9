import type { UdpService, UdpSocket } from '../platform/types';
import {
  buildServerRequest,
  echoesRequest,
  initialServerInfo,
  readInfoReply,
  type ServerInfo,
  type ServerStatus,
} from './serverQueryBytes';

export type { ServerStatus } from './serverQueryBytes';

/** What one status query asks. */
export interface ServerQueryOptions {
  /** The server's address, a dotted IPv4 text; a host name is passed to the socket unchanged. */
  host: string;
  /** UDP port of the server, also written into the request. */
  port?: number;
  /** The query kind; its first character is sent. Only "i" replies are read. */
  opcode?: string;
  /** Time limit of the whole exchange (bind, send and wait), in ms. */
  timeout?: number;
}

const SERVER_QUERY_DEFAULTS = { port: 7777, opcode: 'i', timeout: 1000 } as const;

/**
 * The one failure of a status query. It carries nothing on purpose: to the caller a silent
 * server, a send error and an unreadable reply all mean the same thing.
 */
export class ServerQueryFailed extends Error {
  constructor() {
    super('The server did not answer the status query');
    this.name = 'ServerQueryFailed';
  }
}

const now = (): number => performance.now();

/**
 * One status query of a game server over its own UDP socket: sends the request, takes the first
 * datagram that echoes the request's 11-byte header as the reply, and completes with the status
 * record (for "i", read from the reply; for other opcodes, the initial record) plus the round
 * trip in whole ms: the socket's own measurement (`roundTripMs`), else the time from the send to
 * this listener. Datagrams with another header are ignored. The sender is not compared here: the
 * socket of every host hands on only datagrams from the address and port it sent to, so a server
 * answering from another address is not heard on any host.
 *
 * It fails with `ServerQueryFailed` when the time limit passes, when the socket cannot be
 * created, bound or sent on, or when the reply is too short for its length fields. It settles
 * exactly once; settling cancels the timer and closes the socket once, and events after that
 * change nothing.
 */
export function getServerQuery(udp: UdpService, options: ServerQueryOptions): Promise<ServerStatus> {
  const { host } = options;
  const port = options.port ?? SERVER_QUERY_DEFAULTS.port;
  const opcode = options.opcode ?? SERVER_QUERY_DEFAULTS.opcode;
  const timeout = options.timeout ?? SERVER_QUERY_DEFAULTS.timeout;

  return new Promise<ServerStatus>((resolve, reject) => {
    // Without a host the socket layer would pick its own (the local machine); without an opcode
    // there is no query kind to send.
    if (typeof host !== 'string' || host === '' || typeof opcode !== 'string' || opcode === '') {
      reject(new ServerQueryFailed());
      return;
    }

    let socket: UdpSocket | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let settled = false;
    let sentAt: number | undefined;

    const settle = (info?: ServerInfo, roundTrip?: number) => {
      if (settled) return;
      settled = true;
      if (timer !== undefined) clearTimeout(timer);
      try {
        socket?.close();
      } catch {
        // The query is over either way; a socket that refuses to close has nothing left to say.
      }
      if (info && roundTrip !== undefined) {
        resolve({ ...info, ping: Math.max(0, Math.round(roundTrip)) });
      } else {
        reject(new ServerQueryFailed());
      }
    };

    const request = buildServerRequest(host, port, opcode);
    try {
      const own = udp.createSocket();
      socket = own;
      timer = setTimeout(() => settle(), timeout);
      own.onMessage((data, rinfo) => {
        // Nothing can answer a request that has not been sent yet.
        if (settled || sentAt === undefined || !echoesRequest(data, request)) return;
        // The socket's own round trip where the host measures one beside the socket; this
        // listener's clock only where it does not, since the JavaScript thread may have been
        // held by other work since the reply came in.
        const roundTrip = rinfo?.roundTripMs ?? now() - sentAt;
        // An unreadable reply settles the query as a failure at once.
        settle(opcode === 'i' ? readInfoReply(data) : initialServerInfo(), roundTrip);
      });
      own.onError(() => settle());
      own
        .bind()
        .then(() => {
          if (settled) return undefined;
          sentAt = now();
          return own.send(request, port, host);
        })
        .catch(() => settle());
    } catch {
      settle();
    }
  });
}
