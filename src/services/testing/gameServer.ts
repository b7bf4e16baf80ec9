import { createSocket, type RemoteInfo, type Socket } from 'node:dgram';

/**
 * A game server of the tests' own on a loopback address: a UDP socket that hands every datagram
 * to a responder, which answers with any number of datagrams (or none, a silent server).
 */
export type Responder = (request: Uint8Array, answer: (data: Uint8Array) => void, from: RemoteInfo) => void;

export interface TestGameServer {
  host: string;
  port: number;
  /** Datagrams received, in order. */
  readonly requests: Uint8Array[];
  /** Replaces what the server does with the next datagrams. */
  respond: Responder;
  /** The next datagram to arrive (or the first one already waiting), with its sender. */
  nextRequest(): Promise<{ data: Uint8Array; from: RemoteInfo }>;
  /** Sends a datagram of the server's own to any address. */
  sendTo(data: Uint8Array, port: number, host: string): Promise<void>;
  close(): Promise<void>;
}

export const silent: Responder = () => undefined;

export async function startGameServer(
  respond: Responder,
  options: { host?: string; port?: number } = {},
): Promise<TestGameServer> {
  const host = options.host ?? '127.0.0.1';
  const socket: Socket = createSocket('udp4');
  const requests: Uint8Array[] = [];
  const waiting: { data: Uint8Array; from: RemoteInfo }[] = [];
  const waiters: ((request: { data: Uint8Array; from: RemoteInfo }) => void)[] = [];

  const server: TestGameServer = {
    host,
    port: 0,
    requests,
    respond,
    nextRequest: () =>
      new Promise((resolve) => {
        const first = waiting.shift();
        if (first) resolve(first);
        else waiters.push(resolve);
      }),
    sendTo: (data, port, to) =>
      new Promise((resolve, reject) => socket.send(data, port, to, (error) => (error ? reject(error) : resolve()))),
    close: () => new Promise((resolve) => socket.close(() => resolve())),
  };

  socket.on('message', (message, from) => {
    const data = new Uint8Array(message);
    requests.push(data);
    const waiter = waiters.shift();
    if (waiter) waiter({ data, from });
    else waiting.push({ data, from });
    server.respond(data, (reply) => socket.send(reply, from.port, from.address), from);
  });

  await new Promise<void>((resolve, reject) => {
    socket.once('error', reject);
    socket.bind(options.port ?? 0, host, () => {
      socket.off('error', reject);
      resolve();
    });
  });
  server.port = socket.address().port;
  return server;
}

/** What an "i" reply carries; texts are given as bytes or as ASCII, lengths may be forced. */
export interface InfoReplyFields {
  passworded?: number;
  players?: number;
  maxplayers?: number;
  hostname?: Uint8Array | string;
  gamemode?: Uint8Array | string;
  mapname?: Uint8Array | string;
  /** The 4-byte length fields as sent, when they should differ from the texts' lengths. */
  lengths?: [number?, number?, number?];
}

const bytesOf = (text: Uint8Array | string | undefined) =>
  typeof text === 'string' ? Uint8Array.from(text, (c) => c.charCodeAt(0)) : (text ?? new Uint8Array(0));

/** An "i" reply to `request`: its 11-byte header echoed, then the fields in protocol order. */
export function infoReply(request: Uint8Array, fields: InfoReplyFields = {}): Uint8Array {
  const texts = [bytesOf(fields.hostname), bytesOf(fields.gamemode), bytesOf(fields.mapname)];
  const reply = Buffer.alloc(11 + 5 + texts.reduce((sum, text) => sum + 4 + text.length, 0));
  reply.set(request.subarray(0, 11), 0);
  reply.writeUInt8(fields.passworded ?? 0, 11);
  reply.writeUInt16LE(fields.players ?? 0, 12);
  reply.writeUInt16LE(fields.maxplayers ?? 0, 14);
  let offset = 16;
  texts.forEach((text, i) => {
    reply.writeUInt32LE(fields.lengths?.[i] ?? text.length, offset);
    reply.set(text, offset + 4);
    offset += 4 + text.length;
  });
  return new Uint8Array(reply);
}

/** The port every status query goes to. */
const GAME_PORT = 7777;

/**
 * A game server at port 7777 on a loopback address of its own, picked at random in
 * 127.7.2.1–127.7.255.254 (clear of the demo's addresses): every status query goes to port 7777,
 * so test files running side by side, here or in another checkout on the same machine, each need
 * addresses that no other one holds. A taken address is passed over, 20 times at most.
 */
export async function startGameServerOnFreeAddress(respond: Responder): Promise<TestGameServer> {
  let lastError: unknown;
  for (let attempt = 0; attempt < 20; attempt += 1) {
    const host = `127.7.${2 + Math.floor(Math.random() * 254)}.${1 + Math.floor(Math.random() * 254)}`;
    try {
      return await startGameServer(respond, { host, port: GAME_PORT });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
      lastError = error;
    }
  }
  throw lastError;
}
