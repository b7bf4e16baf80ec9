/**
 * The demo's game servers: one UDP socket on port 7777 of each game host, answering the
 * information query ("SAMP", four address bytes, two port bytes, "i"). A silent server still
 * holds its socket, so no other program answers in its place, and drops whatever comes.
 */
import { createSocket, type Socket } from 'node:dgram';
import { GAME_PORT, type ServerInfo } from './servers';
import { errorCode } from '../src/utils/errors';

const MAGIC = Buffer.from('SAMP', 'latin1');
const HEADER_BYTES = 11;
const OPCODE_INFO = 0x69; // "i"

/** Whether a datagram is an information request: "SAMP", six address and port bytes, "i". */
function isInfoRequest(datagram: Buffer): boolean {
  return datagram.length >= HEADER_BYTES && datagram.subarray(0, 4).equals(MAGIC) && datagram[10] === OPCODE_INFO;
}

function lengthField(text: Buffer): Buffer {
  const field = Buffer.alloc(4);
  field.writeUInt32LE(text.length, 0);
  return field;
}

/**
 * The reply to an information request: the request's 11 header bytes, the password byte,
 * players and slots (16 bits each), then the server name, the game mode and the language, each
 * after its 4-byte length. Every number is little-endian.
 */
function buildInfoReply(request: Buffer, info: ServerInfo): Buffer {
  const counts = Buffer.alloc(5);
  counts.writeUInt8(info.passworded ? 1 : 0, 0);
  counts.writeUInt16LE(info.players, 1);
  counts.writeUInt16LE(info.maxplayers, 3);
  return Buffer.concat([
    request.subarray(0, HEADER_BYTES),
    counts,
    lengthField(info.hostname),
    info.hostname,
    lengthField(info.gamemode),
    info.gamemode,
    lengthField(info.language),
    info.language,
  ]);
}

export interface GameServerDef {
  info: ServerInfo | null;
}

export interface RunningGameServer {
  host: string;
  port: number;
  /** True for the server that never answers. */
  silent: boolean;
  /** Datagrams received so far (answered or not). */
  received(): number;
}

export interface GameServers {
  servers: RunningGameServer[];
  close(): Promise<void>;
}

function bindSocket(host: string, port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = createSocket({ type: 'udp4', reuseAddr: false });
    const fail = (error: Error) => {
      socket.close();
      reject(error);
    };
    socket.once('error', fail);
    socket.bind(port, host, () => {
      socket.off('error', fail);
      resolve(socket);
    });
  });
}

function closeSocket(socket: Socket): Promise<void> {
  return new Promise((resolve) => {
    try {
      socket.close(() => resolve());
    } catch {
      resolve();
    }
  });
}

/**
 * Loopback addresses tried when the game hosts are picked automatically: 127.0.0.10 to
 * 127.0.3.254, beginning at a random place and going round once, so that demo hosts started side
 * by side seldom reach for the same address.
 */
function* autoHostCandidates(random: () => number = Math.random): Generator<string> {
  const all: string[] = [];
  for (let third = 0; third < 4; third += 1) {
    for (let fourth = third === 0 ? 10 : 2; fourth <= 254; fourth += 1) all.push(`127.0.${third}.${fourth}`);
  }
  const start = Math.floor(random() * all.length);
  yield* all.slice(start);
  yield* all.slice(0, start);
}

/**
 * Starts one server per entry. With `hosts` 'auto', the servers take the first free addresses of
 * `autoHostCandidates` (so several demo hosts can run side by side); with a list, each entry
 * takes its address and a busy one is an error that names it.
 */
export async function startGameServers(
  defs: readonly GameServerDef[],
  hosts: readonly string[] | 'auto',
  port = GAME_PORT,
): Promise<GameServers> {
  const sockets: Socket[] = [];
  const servers: RunningGameServer[] = [];
  const candidates = hosts === 'auto' ? autoHostCandidates() : undefined;
  try {
    for (const [index, def] of defs.entries()) {
      let socket: Socket | undefined;
      let host = '';
      if (candidates) {
        for (let next = candidates.next(); !next.done; next = candidates.next()) {
          try {
            socket = await bindSocket(next.value, port);
            host = next.value;
            break;
          } catch (error) {
            if (errorCode(error) !== 'EADDRINUSE') throw error;
          }
        }
        if (!socket) throw new Error(`no free loopback address for a game server on UDP port ${port}`);
      } else {
        host = hosts === 'auto' ? '' : (hosts[index] as string);
        try {
          socket = await bindSocket(host, port);
        } catch (error) {
          const code = errorCode(error);
          const why = code === 'EADDRINUSE' ? 'is in use (another demo host?)' : `cannot be used (${code ?? String(error)})`;
          throw new Error(`game server address ${host}:${port} ${why}; choose others with --game-hosts`);
        }
      }
      sockets.push(socket);
      let received = 0;
      const info = def.info;
      socket.on('message', (datagram, remote) => {
        received += 1;
        if (info === null || !isInfoRequest(datagram)) return;
        socket.send(buildInfoReply(datagram, info), remote.port, remote.address);
      });
      // A send to a peer that has gone away is no fault of the server.
      socket.on('error', () => undefined);
      servers.push({ host, port, silent: info === null, received: () => received });
    }
  } catch (error) {
    await Promise.all(sockets.map(closeSocket));
    throw error;
  }
  return {
    servers,
    close: async () => {
      await Promise.all(sockets.map(closeSocket));
    },
  };
}
