import { createSocket, type Socket } from 'node:dgram';

export interface UdpEcho {
  address: string;
  port: number;
  /** Datagrams received, in order. */
  readonly received: Buffer[];
  /** Sends a datagram from the echo's own address and port. */
  send(data: Uint8Array, port: number, address: string): Promise<void>;
  /**
   * Makes `other` answer each datagram first ("other:" and the datagram, from its own address
   * and port) before this echo answers it: a server answering from an address it was not asked
   * at. Undefined ends it.
   */
  answerFirstFrom(other: UdpEcho | undefined): void;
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
    let first: UdpEcho | undefined;
    socket.on('message', (message, rinfo) => {
      received.push(message);
      const answer = () => socket.send(Buffer.concat([Buffer.from('echo:'), message]), rinfo.port, rinfo.address);
      if (!first) return answer();
      first.send(Buffer.concat([Buffer.from('other:'), message]), rinfo.port, rinfo.address).then(answer, answer);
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
      send: (data, toPort, toAddress) =>
        new Promise<void>((resolve, reject) => socket.send(data, toPort, toAddress, (error) => (error ? reject(error) : resolve()))),
      answerFirstFrom: (other) => {
        first = other;
      },
      close: () => new Promise<void>((resolve) => socket.close(() => resolve())),
    };
  }
  throw new Error(`no loopback address was free for a UDP echo server: ${String(lastError)}`);
}
