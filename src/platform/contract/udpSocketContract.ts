/*
 * Registers a test suite that holds one host's UDP socket to shared behaviour by trading datagrams
 * with an echo peer, and supplies an adapter that lets a service in the same process take that
 * suite. The adapter keeps a socket and an inbox under a number; arriving datagrams go into the
 * inbox, and the suite polls it. Reading does not empty an inbox, so later reads return the
 * earlier datagrams again and the counts asked for must include them. A socket has to be created
 * before its number can be used.
 */
import type { UdpService, UdpSocket } from '../types';
import { startUdpEcho, type UdpEcho } from '../testing/udpEcho';

/**
 * What every host's UDP socket must do alike. The socket may live in a browser page, so the
 * suite drives it through `UdpSocketUnderTest`: each call names a socket by a number, and
 * received datagrams are read back as lists.
 */
export interface UdpSocketUnderTest {
  create(): Promise<number>;
  bind(socket: number): Promise<void>;
  send(socket: number, data: number[], port: number, host: string): Promise<void>;
  /** Datagrams received so far, each with the sender (waits up to `waitMs` for at least `count`). */
  received(socket: number, count: number, waitMs: number): Promise<{ data: number[]; address: string; port: number }[]>;
  close(socket: number): Promise<void>;
}

/**
 * The peer puts these five bytes before what it was sent: [1] comes back as 101, 99, 104, 111, 58,
 * 1. That is why the tests below identify an answer by its last byte.
 */
const ECHO = [...Buffer.from('echo:')];

export function udpSocketContract(host: string, connect: () => Promise<UdpSocketUnderTest>): void {
  describe(`UDP socket contract (${host})`, () => {
    let subject: UdpSocketUnderTest;
    let echo: UdpEcho;
    beforeAll(async () => {
      subject = await connect();
      echo = await startUdpEcho();
    });
    afterAll(async () => {
      await echo?.close();
    });

    it('binds, sends one datagram and receives the answer with its sender', async () => {
      const s = await subject.create();
      try {
        await subject.bind(s);
        const query = [0x53, 0x41, 0x4d, 0x50, 127, 0, 0, 1, 0x61, 0x1e, 0x69];
        await subject.send(s, query, echo.port, echo.address);
        // If nothing comes within three seconds the list is empty, `reply` is undefined and the
        // comparison fails.
        const [reply] = await subject.received(s, 1, 3000);
        expect(reply).toEqual({ data: [...ECHO, ...query], address: echo.address, port: echo.port });
      } finally {
        await subject.close(s);
      }
    });

    it('keeps datagrams byte for byte, zero bytes and high bytes included', async () => {
      const s = await subject.create();
      try {
        await subject.bind(s);
        // Holds each byte value once. Passing the data through text would alter values from 128
        // up, and treating zero as an end mark would lose everything from the first byte on.
        const bytes = Array.from({ length: 256 }, (_, i) => i);
        await subject.send(s, bytes, echo.port, echo.address);
        const [reply] = await subject.received(s, 1, 3000);
        expect(reply?.data).toEqual([...ECHO, ...bytes]);
      } finally {
        await subject.close(s);
      }
    });

    it('keeps several sockets apart: each gets only its own answers', async () => {
      const a = await subject.create();
      const b = await subject.create();
      try {
        await Promise.all([subject.bind(a), subject.bind(b)]);
        await subject.send(a, [1], echo.port, echo.address);
        await subject.send(b, [2], echo.port, echo.address);
        await subject.send(a, [3], echo.port, echo.address);
        const fromA = await subject.received(a, 2, 3000);
        const fromB = await subject.received(b, 1, 3000);
        // UDP does not promise order, so the values are sorted first. The default sort compares as
        // strings, which is fine for single digits but not for values such as 10.
        expect(fromA.map((r) => r.data.at(-1)).sort()).toEqual([1, 3]);
        expect(fromB.map((r) => r.data.at(-1))).toEqual([2]);
      } finally {
        await subject.close(a);
        await subject.close(b);
      }
    });

    it('answers a second bind as the first and still works on the same port', async () => {
      const s = await subject.create();
      try {
        await subject.bind(s);
        // Binding again must resolve instead of rejecting, and the two exchanges below show that
        // the socket still works.
        await expect(subject.bind(s)).resolves.toBeUndefined();
        await subject.send(s, [7], echo.port, echo.address);
        await subject.send(s, [8], echo.port, echo.address);
        const replies = await subject.received(s, 2, 3000);
        expect(replies.map((r) => r.data.at(-1)).sort()).toEqual([7, 8]);
      } finally {
        await subject.close(s);
      }
    });

    it('takes datagrams only from an address and port it has sent to', async () => {
      // A server that answers from another address of its own, before its real answer comes.
      const other = await startUdpEcho();
      echo.answerFirstFrom(other);
      const s = await subject.create();
      try {
        await subject.bind(s);
        await subject.send(s, [1], echo.port, echo.address);
        await subject.received(s, 1, 3000);
        // The other address's datagram was sent first: given a moment more, it still is not there.
        const replies = await subject.received(s, 2, 300);
        expect(replies).toEqual([{ data: [...ECHO, 1], address: echo.address, port: echo.port }]);

        // Once the socket has sent to the other address, its datagrams come through.
        echo.answerFirstFrom(undefined);
        await subject.send(s, [2], other.port, other.address);
        // The list still begins with the answer from the first part, so the count is two and the
        // first entry is skipped.
        const [, fromOther] = await subject.received(s, 2, 3000);
        expect(fromOther).toEqual({ data: [...ECHO, 2], address: other.address, port: other.port });
      } finally {
        // `echo` is shared by the suite, so the setting is cleared here too in case an assertion
        // failed before the reset above.
        echo.answerFirstFrom(undefined);
        await subject.close(s);
        await other.close();
      }
    });

    it('fails a send once closed, and closing twice is harmless', async () => {
      const s = await subject.create();
      await subject.bind(s);
      await subject.close(s);
      await subject.close(s);
      // The message has to mention the closing, so a failure of another kind, such as an unknown
      // socket number, does not pass.
      await expect(subject.send(s, [1], echo.port, echo.address)).rejects.toThrow(/closed/);
    });
  });
}

/** Drives a UdpService of this process through the suite's interface. */
export function driveUdpService(service: UdpService): UdpSocketUnderTest {
  const sockets = new Map<number, { socket: UdpSocket; inbox: { data: number[]; address: string; port: number }[] }>();
  let next = 1;
  const get = (id: number) => {
    const entry = sockets.get(id);
    // `bind` and `send` throw this directly, while `received` and `close` are async and reject
    // with it.
    if (!entry) throw new Error(`no socket ${id}`);
    return entry;
  };
  return {
    async create() {
      const socket = service.createSocket();
      const entry = { socket, inbox: [] as { data: number[]; address: string; port: number }[] };
      // The listener is attached before the number is handed out, hence before any `bind`, so no
      // early datagram is missed. The bytes are copied into a plain array, which compares directly
      // with the number lists in the suite.
      socket.onMessage((data, rinfo) => entry.inbox.push({ data: [...data], address: rinfo.address, port: rinfo.port }));
      // Socket errors are dropped here; an exchange that fails this way shows up as a short list
      // from `received`.
      socket.onError(() => undefined);
      const id = next++;
      sockets.set(id, entry);
      return id;
    },
    bind: (id) => get(id).socket.bind(),
    // `Uint8Array.from` wraps values modulo 256 (256 becomes 0), so callers should pass only 0 to
    // 255.
    send: (id, data, port, host) => get(id).socket.send(Uint8Array.from(data), port, host),
    async received(id, count, waitMs) {
      const entry = get(id);
      const deadline = Date.now() + waitMs;
      // Looks every 10 ms and stops as soon as enough have come. Running out of time is no error:
      // the caller gets what is there, perhaps nothing.
      while (entry.inbox.length < count && Date.now() < deadline) await new Promise((r) => setTimeout(r, 10));
      // A copy of the list, so datagrams that arrive later do not change a result already handed
      // out.
      return [...entry.inbox];
    },
    async close(id) {
      // The entry stays in the map on purpose of the contract: a second close finds the socket
      // again, and a later send meets the socket's own error instead of `no socket`.
      get(id).socket.close();
    },
  };
}
