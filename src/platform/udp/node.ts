import { createSocket as createDgramSocket } from 'node:dgram';
import { lookup } from 'node:dns/promises';
import { isIPv4 } from 'node:net';
import type { UdpRemoteInfo, UdpService, UdpSocket } from '../types';
import { createPeerFilter } from './peers';

/** The IPv4 address a host text stands for: the text itself, or what the name resolves to. */
async function ipv4Of(host: string): Promise<string> {
  return isIPv4(host) ? host : (await lookup(host, { family: 4 })).address;
}

/**
 * An IPv4 UDP socket on node:dgram. It hands on only datagrams from an address and port it has
 * sent to (a name counts as the address it resolved to), as the other hosts' sockets do.
 */
export function createNodeUdpSocket(): UdpSocket {
  const socket = createDgramSocket('udp4');
  const messageListeners: ((data: Uint8Array, rinfo: UdpRemoteInfo) => void)[] = [];
  const errorListeners: ((error: Error) => void)[] = [];
  const peers = createPeerFilter();
  let closed = false;
  socket.on('message', (message, rinfo) => {
    // dgram's event is as near to the socket as Node lets JavaScript come.
    const roundTripMs = peers.roundTrip(rinfo.address, rinfo.port);
    if (roundTripMs === undefined) return;
    const data = new Uint8Array(message.buffer, message.byteOffset, message.byteLength);
    for (const listener of messageListeners) listener(data, { address: rinfo.address, port: rinfo.port, roundTripMs });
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
    async send(data, port, host) {
      if (closed) throw new Error('the UDP socket is closed');
      const address = await ipv4Of(host);
      await new Promise<void>((resolve, reject) => {
        if (closed) {
          reject(new Error('the UDP socket is closed'));
          return;
        }
        try {
          // Recorded first: an answer may come before the send's callback. The round trip starts
          // here, as the datagram is handed to the socket.
          peers.sentTo(address, port);
          socket.send(data, port, address, (error) => (error ? reject(error) : resolve()));
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      });
    },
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
