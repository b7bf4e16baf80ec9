import dgram from 'react-native-udp';
import type { UdpRemoteInfo, UdpService, UdpSocket } from '../types';
import { createPeerFilter } from './peers';

const IPV4 = /^(?:(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)\.){3}(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)$/;

type LibrarySocket = ReturnType<typeof dgram.createSocket>;

/**
 * An Error of what the library reports. Its native side answers failures as plain records
 * `{ key, message }` (e.g. { key: 'sendError', message: 'sendto failed: ENETUNREACH …' }), which
 * it passes to callbacks and 'error' listeners as they are; texts it turns into Errors itself.
 */
export function toError(error: unknown): Error {
  if (error instanceof Error) return error;
  if (typeof error === 'object' && error !== null) {
    const { key, message } = error as { key?: unknown; message?: unknown };
    if (typeof message === 'string' && message !== '') return new Error(message);
    if (typeof key === 'string' && key !== '') return new Error(`UDP socket: ${key}`);
  }
  return new Error(typeof error === 'string' && error !== '' ? error : 'UDP socket failed');
}

/** An IPv4 UDP socket of react-native-udp. */
export function createNativeUdpSocket(): UdpSocket {
  const socket: LibrarySocket = dgram.createSocket({ type: 'udp4' });
  const messageListeners: ((data: Uint8Array, rinfo: UdpRemoteInfo) => void)[] = [];
  const errorListeners: ((error: Error) => void)[] = [];
  let bound: Promise<void> | undefined;
  let closed = false;

  // Only datagrams from an address and port sent to are handed on, as on the other hosts. The
  // library resolves a host name itself without telling to which address, so a datagram sent to a
  // name lets answers to it come from any address at that port.
  //
  // The round trip runs on the wall clock (ms since the epoch): the library's native receiver
  // stamps each datagram with System.currentTimeMillis() as it comes off the socket, before the
  // event waits for the JavaScript thread (react-native-udp 4.1.7: android/…/UdpSockets.java:281-304,
  // didReceiveData: `ts`; src/UdpSocket.js:168-176, _onReceive: `rinfo.ts`).
  const peers = createPeerFilter(() => Date.now());
  const namesSentAt = new Map<number, number>();
  socket.on('message', (message: Uint8Array, rinfo: { address: string; port: number; ts?: number }) => {
    const receivedAt = typeof rinfo.ts === 'number' && Number.isFinite(rinfo.ts) ? rinfo.ts : Date.now();
    let roundTripMs = peers.roundTrip(rinfo.address, rinfo.port, receivedAt);
    if (roundTripMs === undefined) {
      const sentAt = namesSentAt.get(rinfo.port);
      if (sentAt === undefined) return;
      roundTripMs = Math.max(0, receivedAt - sentAt);
    }
    const data = new Uint8Array(message.buffer, message.byteOffset, message.byteLength);
    for (const listener of messageListeners) listener(data, { address: rinfo.address, port: rinfo.port, roundTripMs });
  });
  // The library emits its failures as events; without a listener they would be thrown.
  socket.on('error', (error: unknown) => {
    for (const listener of errorListeners) listener(toError(error));
  });

  const bind = (): Promise<void> => {
    if (closed) return Promise.reject(new Error('the UDP socket is closed'));
    bound ??= new Promise<void>((resolve, reject) => {
      try {
        // No port and no address: any free port on all interfaces. The callback gets the error.
        socket.bind((error?: unknown) => (error ? reject(toError(error)) : resolve()));
      } catch (error) {
        reject(toError(error));
      }
    });
    return bound;
  };

  return {
    bind,
    async send(data, port, host) {
      // The library refuses to send from an unbound socket; a datagram socket binds on first send.
      await bind();
      if (closed) throw new Error('the UDP socket is closed');
      // The round trip starts as the datagram is handed to the library.
      if (IPV4.test(host)) peers.sentTo(host, port);
      else namesSentAt.set(port, Date.now());
      await new Promise<void>((resolve, reject) => {
        try {
          socket.send(data, undefined, undefined, port, host, (error?: Error) => (error ? reject(toError(error)) : resolve()));
        } catch (error) {
          reject(toError(error));
        }
      });
    },
    onMessage(listener) {
      messageListeners.push(listener);
    },
    onError(listener) {
      errorListeners.push(listener);
    },
    close() {
      if (closed) return;
      closed = true;
      try {
        socket.close();
      } catch {
        // a socket that never came to be has nothing to close
      }
    },
  };
}

export const udpService = { createSocket: createNativeUdpSocket } satisfies UdpService;
