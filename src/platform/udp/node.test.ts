/*
 * Tests the Node UDP socket over real loopback traffic. One echo server is bound before the tests
 * and closed after them, and the cases here send to it by the port it was given. The shared
 * contract suite then runs against the same socket factory.
 */
import { createSocket, type Socket } from 'node:dgram';
import type { AddressInfo } from 'node:net';
import type { UdpRemoteInfo } from '../types';
import { driveUdpService, udpSocketContract } from '../contract/udpSocketContract';
import { createNodeUdpSocket } from './node';

/** A UDP echo server on 127.0.0.1 that answers every datagram with "echo:" and the datagram. */
let echo: Socket;
let echoPort: number;
beforeAll(async () => {
  echo = createSocket('udp4');
  echo.on('message', (msg, rinfo) => echo.send(Buffer.concat([Buffer.from('echo:'), msg]), rinfo.port, rinfo.address));
  // Port 0 lets the system pick a free port, which `address()` can tell only once the bind is
  // done.
  await new Promise<void>((resolve) => echo.bind(0, '127.0.0.1', resolve));
  echoPort = (echo.address() as AddressInfo).port;
});
afterAll(() => new Promise<void>((resolve) => echo.close(() => resolve())));

/**
 * Resolves with the first datagram after the call, so call it before sending or the answer may be
 * missed. The listener stays registered, but later datagrams cannot change a settled promise.
 */
function nextMessage(socket: ReturnType<typeof createNodeUdpSocket>, timeoutMs = 2000) {
  return new Promise<{ data: Uint8Array; rinfo: UdpRemoteInfo }>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('no datagram came')), timeoutMs);
    socket.onMessage((data, rinfo) => {
      clearTimeout(timer);
      resolve({ data, rinfo });
    });
  });
}

describe('Node UDP socket', () => {
  it('gives every message listener each datagram', async () => {
    const socket = createNodeUdpSocket();
    try {
      await socket.bind();
      const first = nextMessage(socket);
      const second = nextMessage(socket);
      await socket.send(new Uint8Array([1, 2, 3]), echoPort, '127.0.0.1');
      // One echo must settle both promises; a socket keeping only its latest listener would let
      // `first` time out.
      const [a, b] = await Promise.all([first, second]);
      expect(Array.from(a.data)).toEqual(Array.from(b.data));
    } finally {
      socket.close();
    }
  });

  it('fails to send or bind once closed, and closing twice is harmless', async () => {
    const socket = createNodeUdpSocket();
    await socket.bind();
    socket.close();
    socket.close();
    await expect(socket.send(new Uint8Array([1]), echoPort, '127.0.0.1')).rejects.toThrow(/closed/);
    // The bind that succeeded before the close must not answer for this one.
    await expect(socket.bind()).rejects.toThrow(/closed/);
  });
});

udpSocketContract('Node', async () => driveUdpService({ createSocket: createNodeUdpSocket }));
