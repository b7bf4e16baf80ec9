import { createSocket, type Socket } from 'node:dgram';

export interface UdpEcho {
  address: string;
  port: number;
  /** Datagrams received, in order. */
  readonly received: Buffer[];
  close(): Promise<void>;
}

/**
 * A UDP echo server on a loopback address: it answers each datagram with "echo:" and the
 * datagram. Game servers listen on 7777, so the port is 7777 by default; the address is picked
 * at random in 127.0.0.0/8 (a few tries) so parallel tests do not meet.
 */
export async function startUdpEcho(port = 7777): Promise<UdpEcho> {
  let lastError: unknown;
  for (let attempt = 0; attempt < 20; attempt += 1) {
    const address = `127.${50 + Math.floor(Math.random() * 200)}.${Math.floor(Math.random() * 256)}.${1 + Math.floor(Math.random() * 254)}`;
    const socket: Socket = createSocket('udp4');
    const received: Buffer[] = [];
    socket.on('message', (message, rinfo) => {
      received.push(message);
      socket.send(Buffer.concat([Buffer.from('echo:'), message]), rinfo.port, rinfo.address);
    });
    try {
      await new Promise<void>((resolve, reject) => {
        socket.once('error', reject);
        socket.bind(port, address, () => {
          socket.off('error', reject);
          resolve();
        });
      });
    } catch (error) {
      lastError = error;
      socket.close();
      continue;
    }
    socket.on('error', () => undefined);
    return {
      address,
      port: socket.address().port,
      received,
      close: () => new Promise<void>((resolve) => socket.close(() => resolve())),
    };
  }
  throw new Error(`no loopback address was free for a UDP echo server: ${String(lastError)}`);
}
