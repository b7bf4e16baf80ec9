/*
 * Runs the Android UDP wrapper against a mock of react-native-udp, with no network involved. The
 * socket cases create a wrapper, take the library socket behind it as the newest entry of the
 * mock's list, and play the native side by emitting 'message' and 'error' on it. What the wrapper
 * hands up is collected through its listeners; what it passes down is read from the mock's `sent`,
 * `bound` and `closed`. The newest entry has to be read right after the wrapper is made, before
 * another socket joins the list.
 */
import dgram from 'react-native-udp';
import { createNativeUdpSocket, toError } from './impl.native';

type MockSocket = {
  type: string;
  sent: { data: Buffer; port: number; address: string }[];
  bound: boolean;
  closed: boolean;
  emit(event: string, ...args: unknown[]): boolean;
};
/**
 * The library's typings do not know `__sockets`, hence the cast through `unknown`. The array is
 * fetched once, so new sockets show up here only while the mock keeps adding to this same array.
 */
const sockets = (dgram as unknown as { __sockets: MockSocket[] }).__sockets;

describe('Android UDP socket on react-native-udp', () => {
  it('makes an IPv4 socket, binds on first send and sends the whole datagram', async () => {
    const socket = createNativeUdpSocket();
    const lib = sockets.at(-1)!;
    expect(lib.type).toBe('udp4');
    // No `bind` call comes before this: `send` awaits the wrapper's own `bind`, which is what
    // turns `bound` true.
    await socket.send(new Uint8Array([0x53, 0x41, 0x4d, 0x50, 0x69]), 7777, '127.0.0.1');
    expect(lib.bound).toBe(true);
    expect(lib.sent).toEqual([{ data: Buffer.from([0x53, 0x41, 0x4d, 0x50, 0x69]), port: 7777, address: '127.0.0.1' }]);
    socket.close();
    expect(lib.closed).toBe(true);
  });

  it('hands datagrams from an address it sent to, and errors, to the listeners', async () => {
    const socket = createNativeUdpSocket();
    const lib = sockets.at(-1)!;
    const seen: [number[], { address: string; port: number; roundTripMs?: number }][] = [];
    const errors: string[] = [];
    socket.onMessage((data, rinfo) => seen.push([[...data], rinfo]));
    socket.onError((error) => errors.push(error.message));
    // The clock is frozen before the send because the wrapper takes the start of the round trip
    // from `Date.now()` while sending.
    const now = jest.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    await socket.send(new Uint8Array([0]), 7777, '10.0.0.1');
    // The native receiver stamped the datagram 12 ms after the send; the JavaScript thread gets
    // to it 500 ms later.
    now.mockReturnValue(1_700_000_000_500);
    lib.emit('message', Buffer.from([1, 2]), { address: '10.0.0.1', port: 7777, size: 2, ts: 1_700_000_000_012 });
    now.mockRestore();
    // The library's native failures are plain records, not Errors.
    lib.emit('error', { key: 'sendError', message: 'sendto failed: ENETUNREACH (Network is unreachable)' });
    // The 12 is `ts` minus the frozen send time; with the fallback to `Date.now()` it would be
    // 500. The strict shape also shows that `size` and `ts` are not handed on.
    expect(seen).toEqual([[[1, 2], { address: '10.0.0.1', port: 7777, roundTripMs: 12 }]]);
    expect(errors).toEqual(['sendto failed: ENETUNREACH (Network is unreachable)']);
    socket.close();
  });

  it.each([
    ['another address', '10.0.0.2', 7777],
    ['another port of the address sent to', '10.0.0.1', 7778],
  ])('drops a datagram from %s', async (_label, address, port) => {
    const socket = createNativeUdpSocket();
    const lib = sockets.at(-1)!;
    const seen: number[][] = [];
    socket.onMessage((data) => seen.push([...data]));
    // Comes from the right address and port but before anything was sent there, so the 9 must not
    // reach the listener.
    lib.emit('message', Buffer.from([9]), { address: '10.0.0.1', port: 7777, size: 1 });
    await socket.send(new Uint8Array([0]), 7777, '10.0.0.1');
    lib.emit('message', Buffer.from([1]), { address, port, size: 1 });
    // Shows that the listener does work, so the missing 1 is down to the filter.
    lib.emit('message', Buffer.from([2]), { address: '10.0.0.1', port: 7777, size: 1 });
    expect(seen).toEqual([[2]]);
    socket.close();
  });

  it('takes answers at the port of a host name from any address, since the library does not tell what it resolved to', async () => {
    const socket = createNativeUdpSocket();
    const lib = sockets.at(-1)!;
    const seen: number[][] = [];
    socket.onMessage((data) => seen.push([...data]));
    await socket.send(new Uint8Array([0]), 7777, 'samp.example');
    // The host name fails the IPv4 pattern, so the send was noted under port 7777 alone: this
    // datagram passes by its port, while the next one, from port 7000, finds no entry and is
    // dropped.
    lib.emit('message', Buffer.from([1]), { address: '203.0.113.7', port: 7777, size: 1 });
    lib.emit('message', Buffer.from([2]), { address: '203.0.113.7', port: 7000, size: 1 });
    expect(seen).toEqual([[1]]);
    socket.close();
  });

  it.each([
    ['send', (s: ReturnType<typeof createNativeUdpSocket>) => s.send(new Uint8Array([1]), 7777, '127.0.0.1'), 'sendto failed: EPERM (Operation not permitted)'],
    ['bind', (s: ReturnType<typeof createNativeUdpSocket>) => s.bind(), 'bind failed: EADDRINUSE (Address already in use)'],
  ])('fails a %s the native side refuses with the library message', async (operation, call, message) => {
    const socket = createNativeUdpSocket();
    const lib = sockets.at(-1)! as MockSocket & { __failNext(operation: string, message: string): void };
    const errors: string[] = [];
    socket.onError((error) => errors.push(error.message));
    // Binding up front leaves the send as the only step that can fail, since the `bind` inside
    // `send` then returns the promise already fulfilled.
    if (operation === 'send') await socket.bind();
    lib.__failNext(operation, message);
    await expect(call(socket)).rejects.toThrow(message);
    // A failed bind is reported as an event too, as the library does.
    expect(errors).toEqual(operation === 'bind' ? [message] : []);
    socket.close();
  });

  it.each([
    [{ key: 'clientNotFound', message: '' }, 'UDP socket: clientNotFound'],
    [{}, 'UDP socket failed'],
    ['no client found with id 3', 'no client found with id 3'],
  ])('names a failure %j by what it carries', (reported, message) => {
    // An empty `message` falls through to `key`, a record with neither gets the general text, and
    // a plain string becomes the message unchanged.
    expect(toError(reported).message).toBe(message);
  });

  it('fails a send after close without reaching the library', async () => {
    const socket = createNativeUdpSocket();
    const lib = sockets.at(-1)!;
    await socket.bind();
    socket.close();
    // The earlier successful bind does not help: `bind` checks `closed` before it returns its
    // stored promise, so `send` rejects there.
    await expect(socket.send(new Uint8Array([1]), 7777, '127.0.0.1')).rejects.toThrow(/closed/);
    expect(lib.sent).toEqual([]);
  });
});
