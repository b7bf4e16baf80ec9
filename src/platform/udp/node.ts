import { createSocket as createDgramSocket } from 'node:dgram';
import type { UdpRemoteInfo, UdpService, UdpSocket } from '../types';

/** An IPv4 UDP socket on node:dgram. */
export function createNodeUdpSocket(): UdpSocket {
  const socket = createDgramSocket('udp4');
  const messageListeners: ((data: Uint8Array, rinfo: UdpRemoteInfo) => void)[] = [];
  const errorListeners: ((error: Error) => void)[] = [];
  let closed = false;
  socket.on('message', (message, rinfo) => {
    const data = new Uint8Array(message.buffer, message.byteOffset, message.byteLength);
    for (const listener of messageListeners) listener(data, { address: rinfo.address, port: rinfo.port });
  });
  // Without a listener dgram would throw its errors out of the event loop.
  socket.on('error', (error) => {
    for (const listener of errorListeners) listener(error);
  });
  // A second bind answers with the first one's outcome, as the other hosts' sockets do
  // (dgram itself would refuse it).
  let bound: Promise<void> | undefined;
  const bind = (): Promise<void> => {
    if (closed) return Promise.reject(new Error('the UDP socket is closed'));
    bound ??= new Promise<void>((resolve, reject) => {
      const onError = (error: Error) => reject(error);
      socket.once('error', onError);
      socket.bind(0, () => {
        socket.off('error', onError);
        resolve();
      });
    });
    return bound;
  };
  return {
    bind,
    send: (data, port, host) =>
      new Promise<void>((resolve, reject) => {
        if (closed) {
          reject(new Error('the UDP socket is closed'));
          return;
        }
        try {
          socket.send(data, port, host, (error) => (error ? reject(error) : resolve()));
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      }),
    onMessage: (listener) => {
      messageListeners.push(listener);
    },
    onError: (listener) => {
      errorListeners.push(listener);
    },
    close: () => {
      if (closed) return;
      closed = true;
      socket.close();
    },
  };
}

export const udpService = { createSocket: createNodeUdpSocket } satisfies UdpService;
