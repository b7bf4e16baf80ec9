/*
 * Tests a single status query from its request bytes to its settled promise, using real sockets
 * against loopback game servers and hand-made UDP services where a socket has to fail. A responder
 * scripts what a server sends back, and an observer around the UDP service counts, for each
 * socket, the closes and the datagrams delivered. Together they check two things: the outcome, and
 * that a socket once opened is closed exactly once. Queries expected to settle early get a limit
 * of 60 seconds, so one that waits for its timer by mistake fails the test instead of passing
 * slowly.
 */
import { udpService } from '../platform/udp/impl';
import type { UdpService, UdpSocket } from '../platform/types';
import { getServerQuery, ServerQueryFailed, type ServerStatus } from './serverQuery';
import { buildServerRequest } from './serverQueryBytes';
import { infoReply, silent, startGameServer, type Responder, type TestGameServer } from './testing/gameServer';
import { observeUdp } from './testing/observedUdp';

/**
 * Puts a space after each pair of digits except the last, so the bytes 53 41 4D read "53 41 4D"
 * with nothing trailing.
 */
const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex').toUpperCase().replace(/(..)(?!$)/g, '$1 ');
/** Long enough that a query still waiting for it would run into the test's own time limit. */
const NEVER = 60_000;

const servers: TestGameServer[] = [];
/**
 * No port is asked for here, so tests take it from the returned server. Adding the server to the
 * list hands its closing to `afterEach`.
 */
async function server(respond: Responder, host = '127.0.0.1') {
  const s = await startGameServer(respond, { host });
  servers.push(s);
  return s;
}
afterEach(async () => {
  // Real timers return before the servers close, also when a test stopped halfway, so the closing
  // does not depend on a faked clock.
  jest.useRealTimers();
  jest.restoreAllMocks();
  // `splice(0)` empties the list while handing its servers over, so the next test does not close
  // them a second time.
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

/** The query's outcome: the record, or "fails" (always with the one failure of a query). */
async function outcome(query: Promise<ServerStatus>): Promise<ServerStatus | 'fails'> {
  try {
    return await query;
  } catch (error) {
    // An error of another class makes this check throw, so the test breaks instead of counting
    // that error as an ordinary failed query.
    expect(error).toBeInstanceOf(ServerQueryFailed);
    return 'fails';
  }
}

/**
 * One request triggers all the replies, in the order given and each as its own datagram. This is
 * how a foreign datagram can be put ahead of the proper one.
 */
const answerWith =
  (...replies: ((request: Uint8Array) => Uint8Array)[]): Responder =>
  (request, answer) => {
    for (const reply of replies) answer(reply(request));
  };

/**
 * The record of a reply with nothing filled in; a case names just the fields that differ. The
 * round trip varies from run to run, so only its type is compared.
 */
const record = (fields: Partial<ServerStatus>) => ({
  passworded: 0,
  players: 0,
  maxplayers: 0,
  hostname: '',
  gamemode: '',
  mapname: '',
  ping: expect.any(Number),
  ...fields,
});

describe('the request datagram', () => {
  // The port goes low byte first: 7777 is 1E61 in hex and becomes 61 1E. An address part keeps its
  // low eight bits, so 300 (12C) becomes 2C and 4294967297 becomes 01. Parts that are missing,
  // empty or not plain digits become 00. An opcode of two characters makes the datagram one byte
  // longer, but only its first character is written.
  it.each([
    ['192.168.0.10', 7777, 'i', '53 41 4D 50 C0 A8 00 0A 61 1E 69'],
    ['192.168.0.10', 7778, 'i', '53 41 4D 50 C0 A8 00 0A 62 1E 69'],
    ['300.1.2.3', 7777, 'i', '53 41 4D 50 2C 01 02 03 61 1E 69'],
    ['play.example.test', 7777, 'i', '53 41 4D 50 00 00 00 00 61 1E 69'],
    ['10.0.x.5', 7777, 'i', '53 41 4D 50 0A 00 00 05 61 1E 69'],
    ['10.0', 7777, 'i', '53 41 4D 50 0A 00 00 00 61 1E 69'],
    ['10..5.6', 7777, 'i', '53 41 4D 50 0A 00 05 06 61 1E 69'],
    ['4294967297.256.-1.+2', 7777, 'i', '53 41 4D 50 01 00 00 00 61 1E 69'],
    ['1.2.3.4', 65535, 'r', '53 41 4D 50 01 02 03 04 FF FF 72'],
    ['1.2.3.4', 7777, 'ab', '53 41 4D 50 01 02 03 04 61 1E 61 00'],
  ])('%s:%d opcode %s is %s', (host, port, opcode, expected) => {
    expect(hex(buildServerRequest(host, port, opcode))).toBe(expected);
  });

  it('goes whole to the host and port; a host name is resolved by the socket and written as zeros', async () => {
    const s = await server(answerWith((request) => infoReply(request)));
    await getServerQuery(udpService, { host: '127.0.0.1', port: s.port, timeout: NEVER });
    await getServerQuery(udpService, { host: 'localhost', port: s.port, timeout: NEVER });
    // Low byte first, then high byte: port 50000 is C350 in hex and gives 50 C3.
    const port = [s.port & 0xff, s.port >> 8];
    expect(s.requests.map(hex)).toEqual([
      hex(Uint8Array.of(0x53, 0x41, 0x4d, 0x50, 127, 0, 0, 1, ...port, 0x69)),
      hex(Uint8Array.of(0x53, 0x41, 0x4d, 0x50, 0, 0, 0, 0, ...port, 0x69)),
    ]);
  });
});

describe('reading the reply to "i"', () => {
  // The cuts below rest on this layout: 11 header bytes, 5 for the password flag and the two
  // counts, then a 4-byte length before each text. With empty texts the third length starts at
  // byte 24, and its low two bytes are enough to read it, hence 25 bytes fail and 26 succeed.
  const full = (request: Uint8Array) => infoReply(request);
  // A length counts by its low 16 bits, so 65540 is read as 65540 - 65536 = 4. The texts differ
  // when data runs short: the first one declaring 50 bytes and carrying 2 fails the query, while
  // the third declaring 10 and carrying 3 is taken as far as it goes.
  it.each<[string, (request: Uint8Array) => Uint8Array, ReturnType<typeof record> | 'fails']>([
    [
      'players 15, slots 100, name "Test"',
      (r) => infoReply(r, { players: 15, maxplayers: 100, hostname: 'Test' }),
      record({ players: 15, maxplayers: 100, hostname: 'Test' }),
    ],
    [
      'all fields, little-endian numbers above 255',
      (r) => infoReply(r, { passworded: 1, players: 513, maxplayers: 1000, hostname: 'Srv', gamemode: 'RP', mapname: 'SA' }),
      record({ passworded: 1, players: 513, maxplayers: 1000, hostname: 'Srv', gamemode: 'RP', mapname: 'SA' }),
    ],
    [
      'Greek, 0xA0 and unassigned bytes',
      (r) => infoReply(r, { hostname: Uint8Array.of(0xc1, 0xa0, 0x81, 0xd2, 0xff, 0xe1), gamemode: Uint8Array.of(0x80) }),
      record({ hostname: '\u0391 \ufffd\ufffd\ufffd\u03b1', gamemode: '\u20ac' }),
    ],
    [
      'NUL and control bytes kept, one character each',
      (r) => infoReply(r, { hostname: Uint8Array.of(0x00, 0x07, 0x7f, 0x41) }),
      record({ hostname: '\u0000\u0007\u007fA' }),
    ],
    [
      'a name length of 65540 read as 4',
      (r) => infoReply(r, { hostname: 'Test', gamemode: 'gm', lengths: [65540] }),
      record({ hostname: 'Test', gamemode: 'gm' }),
    ],
    [
      'a third text declaring 10 bytes and carrying 3',
      (r) => infoReply(r, { hostname: 'a', mapname: 'abc', lengths: [undefined, undefined, 10] }),
      record({ hostname: 'a', mapname: 'abc' }),
    ],
    [
      'bytes after the third text ignored',
      (r) => Uint8Array.from([...infoReply(r, { mapname: 'm' }), 1, 2, 3]),
      record({ mapname: 'm' }),
    ],
    ['15 bytes', (r) => full(r).subarray(0, 15), 'fails'],
    ['25 bytes with both lengths 0', (r) => full(r).subarray(0, 25), 'fails'],
    ['26 bytes with both lengths 0', (r) => full(r).subarray(0, 26), record({})],
    ['a name running past the end', (r) => infoReply(r, { hostname: 'ab', lengths: [50] }).subarray(0, 22), 'fails'],
    ['the header alone', (r) => r.slice(0, 11), 'fails'],
  ])('%s', async (_name, reply, expected) => {
    const s = await server(answerWith(reply));
    const udp = observeUdp(udpService);
    // A failure that waited for the time limit would run into the test's own limit instead.
    expect(await outcome(getServerQuery(udp.service, { host: s.host, port: s.port, timeout: NEVER }))).toEqual(expected);
    // Even the shortened replies carry the full matching header. They therefore count as the
    // answer and end the query, unlike the foreign datagrams further down, which it passes over.
    expect(udp.sockets).toEqual([{ closes: 1, delivered: 1 }]);
  });

  it('reads only the first of two replies', async () => {
    const s = await server(
      answerWith(
        (r) => infoReply(r, { players: 1, hostname: 'first' }),
        (r) => infoReply(r, { players: 2, hostname: 'second' }),
      ),
    );
    const udp = observeUdp(udpService);
    const status = await getServerQuery(udp.service, { host: s.host, port: s.port, timeout: NEVER });
    expect(status).toEqual(record({ players: 1, hostname: 'first' }));
    // The delivered count is not checked, since it depends on timing whether the second datagram
    // gets in before the close.
    expect(udp.sockets[0]?.closes).toBe(1);
  });

  it('completes with the initial record on any echoed datagram for another opcode', async () => {
    // The echoed request supplies a matching header for opcode "c". The three bytes after it are
    // not read into the record, which keeps its starting values.
    const s = await server(answerWith((r) => Uint8Array.from([...r, 9, 9, 9])));
    const status = await getServerQuery(udpService, { host: s.host, port: s.port, opcode: 'c', timeout: NEVER });
    expect(status).toEqual({ players: 0, maxplayers: 0, hostname: '', gamemode: '', mapname: '', ping: expect.any(Number) });
    // The comparison above would also accept `passworded: undefined`; this line demands that the
    // key is missing.
    expect(status).not.toHaveProperty('passworded');
  });

  /** The Node socket, except that its answers carry `roundTripMs` as given (none when undefined). */
  const stampedUdp = (roundTripMs: number | undefined): UdpService => ({
    createSocket(): UdpSocket {
      const socket = udpService.createSocket();
      return {
        ...socket,
        // Passes data, address and port through unchanged and replaces only the round trip, so the
        // query meets a real exchange with a known timing.
        onMessage: (listener) =>
          socket.onMessage((data, rinfo) => listener(data, { address: rinfo.address, port: rinfo.port, roundTripMs })),
      };
    },
  });

  it.each<[string, number | undefined, number]>([
    // The listener's clock says 957 ms: a JavaScript thread held up by other work.
    ["the socket's own round trip, rounded to the nearest ms", 42.6, 43],
    ["the socket's round trip of 0.3 ms, as loopback answers", 0.3, 0],
    ['without one, the time from the send to the listener', undefined, 1000],
  ])('gives as ping %s', async (_case, roundTripMs, ping) => {
    const s = await server(answerWith((r) => infoReply(r)));
    // Scripted readings of `performance.now`: 1000, then 1042.6, then 2000 for each later call.
    // Without a round trip from the socket, the expected ping is 2000 - 1000 = 1000. The spy is
    // set after the server has started, so starting it uses up none of the readings.
    const clock = [1000, 1042.6];
    jest.spyOn(performance, 'now').mockImplementation(() => clock.shift() ?? 2000);
    const status = await getServerQuery(stampedUdp(roundTripMs), { host: s.host, port: s.port, timeout: NEVER });
    expect(status.ping).toBe(ping);
  });
});

describe('which datagram is the reply', () => {
  const proper = (r: Uint8Array) => infoReply(r, { players: 15, hostname: 'proper' });
  const withByte = (r: Uint8Array, index: number) => {
    const copy = infoReply(r, { players: 99, hostname: 'foreign' });
    // XOR with FF flips every bit, so the byte differs from the right one whatever the address or
    // port happens to be. The 99 players would give away a foreign reply that was accepted.
    copy[index] = (copy[index] as number) ^ 0xff;
    return copy;
  };
  it.each<[string, (r: Uint8Array) => Uint8Array]>([
    ['another magic', (r) => withByte(r, 0)],
    ['another address byte', (r) => withByte(r, 7)],
    ['another port', (r) => withByte(r, 8)],
    ['another opcode', (r) => withByte(r, 10)],
    ['a datagram shorter than the header', (r) => r.slice(0, 5)],
    ['an empty datagram', () => new Uint8Array(0)],
  ])('ignores %s and keeps waiting', async (_name, foreign) => {
    const s = await server(answerWith(foreign, proper));
    const udp = observeUdp(udpService);
    const status = await getServerQuery(udp.service, { host: s.host, port: s.port, timeout: NEVER });
    expect(status).toEqual(record({ players: 15, hostname: 'proper' }));
    // Two deliveries prove that the foreign datagram did reach the query and was passed over, not
    // lost on the way.
    expect(udp.sockets).toEqual([{ closes: 1, delivered: 2 }]);
  });

  it('never sees a reply sent from another address than the one asked: the socket drops it, as on every host', async () => {
    const other = await server(silent, '127.0.0.2');
    const s = await server((request, _answer, from) => {
      // The content is a valid reply to this very request; only the sending address is wrong.
      // Nothing but the address can therefore explain why the query gets no answer.
      void other.sendTo(infoReply(request, { players: 7 }), from.port, from.address);
    });
    const udp = observeUdp(udpService);
    await expect(getServerQuery(udp.service, { host: s.host, port: s.port, timeout: 300 })).rejects.toThrow(ServerQueryFailed);
    // Zero deliveries show that the datagram was dropped before the query's listener was called.
    expect(udp.sockets).toEqual([{ closes: 1, delivered: 0 }]);
  });
});

describe('the time limit', () => {
  // Only the query's own timer is faked; sockets and promises run for real.
  const fakeTimerOnly = () =>
    jest.useFakeTimers({
      doNotFake: [
        'Date', 'hrtime', 'nextTick', 'performance', 'queueMicrotask', 'requestAnimationFrame',
        'cancelAnimationFrame', 'requestIdleCallback', 'cancelIdleCallback', 'setImmediate',
        'clearImmediate', 'setInterval', 'clearInterval',
      ],
    });
  // `setImmediate` stays real, so this lets sockets and promises make progress without moving the
  // faked clock.
  const turn = () => new Promise((resolve) => setImmediate(resolve));

  it.each<[string, Responder]>([
    ['a silent server', silent],
    ['a server answering with a foreign header', answerWith((r) => withOpcode(r, 0x72))],
  ])('fails %s only when the limit has passed, and a late reply changes nothing', async (_name, respond) => {
    const s = await server(respond);
    const udp = observeUdp(udpService);
    // Has to come before the query starts, or its time limit would be set on the real clock and
    // `advanceTimersByTime` could not reach it. The server is already up by then.
    fakeTimerOnly();
    let state = 'pending';
    const query = getServerQuery(udp.service, { host: s.host, port: s.port, timeout: 1000 });
    query.then(
      () => (state = 'completed'),
      () => (state = 'failed'),
    );
    const { data: request, from } = await s.nextRequest();
    // The foreign datagram must have reached the query before the clock moves; otherwise this case
    // would be the same as the silent one.
    if (respond !== silent) await udp.deliveredCount(1);

    // Tests both sides of the limit: after 999 ms the query is still pending, and one more
    // millisecond, 1000 in all, fails it.
    jest.advanceTimersByTime(999);
    await turn();
    expect(state).toBe('pending');
    jest.advanceTimersByTime(1);
    await turn();
    expect(state).toBe('failed');
    await expect(query).rejects.toBeInstanceOf(ServerQueryFailed);

    await s.sendTo(infoReply(request, { players: 3 }), from.port, from.address);
    await turn();
    expect(state).toBe('failed');
    // The late reply is not counted: a silent server leaves 0 deliveries and the foreign one
    // leaves its single early datagram.
    expect(udp.sockets).toEqual([{ closes: 1, delivered: respond === silent ? 0 : 1 }]);
  });
});

/**
 * Byte 10 is the opcode. The rest of the header still matches, so the opcode alone makes the reply
 * foreign to a query for "i".
 */
function withOpcode(request: Uint8Array, opcode: number) {
  const reply = infoReply(request, { players: 4 });
  reply[10] = opcode;
  return reply;
}

describe('failures of the socket', () => {
  /** A socket whose steps can be made to fail; it records what was done to it. */
  function brokenUdp(breaks: { create?: boolean; bind?: 'throws' | 'rejects'; send?: 'rejects'; listen?: boolean }) {
    const log: string[] = [];
    const service: UdpService = {
      createSocket(): UdpSocket {
        if (breaks.create) throw new Error('no sockets left');
        return {
          bind: () => {
            log.push('bind');
            // A step can fail by throwing at once or by a rejected promise. Both forms are covered
            // because a handler on the promise alone would miss the throw.
            if (breaks.bind === 'throws') throw new Error('bind');
            return breaks.bind === 'rejects' ? Promise.reject(new Error('bind')) : Promise.resolve();
          },
          send: () => {
            log.push('send');
            return breaks.send ? Promise.reject(new Error('unreachable')) : Promise.resolve();
          },
          onMessage: () => {
            // The expected steps for this case hold no "bind", which fixes the order: the listener
            // is registered before the socket is bound.
            if (breaks.listen) throw new Error('listen');
          },
          onError: () => undefined,
          close: () => log.push('close'),
        };
      },
    };
    return { service, log };
  }

  it.each([
    ['creating the socket throws', { create: true }, []],
    ['registering for datagrams throws', { listen: true }, ['close']],
    ['binding throws', { bind: 'throws' as const }, ['bind', 'close']],
    ['binding is refused', { bind: 'rejects' as const }, ['bind', 'close']],
    ['the send reports an error', { send: 'rejects' as const }, ['bind', 'send', 'close']],
  ])('fails at once when %s, closing what it opened once', async (_name, breaks, steps) => {
    const { service, log } = brokenUdp(breaks);
    expect(await outcome(getServerQuery(service, { host: '127.0.0.1', timeout: NEVER }))).toBe('fails');
    // The log checks order and count together. When creating the socket throws there is nothing to
    // close, so the log stays empty.
    expect(log).toEqual(steps);
  });

  it('fails at once when the socket reports an error after the send, closing it once', async () => {
    let report: ((error: Error) => void) | undefined;
    let closes = 0;
    const service: UdpService = {
      createSocket: () => ({
        bind: () => Promise.resolve(),
        send: async () => {
          // The error arrives after the datagram left, as an unreachable port is reported.
          setTimeout(() => report?.(new Error('ECONNREFUSED')), 0);
        },
        onMessage: () => undefined,
        onError: (listener) => {
          // Keeps the query's own error listener, so that the timer in `send` can report an error
          // after the send has already succeeded.
          report = listener;
        },
        close: () => void (closes += 1),
      }),
    };
    expect(await outcome(getServerQuery(service, { host: '127.0.0.1', timeout: NEVER }))).toBe('fails');
    expect(closes).toBe(1);
  });

  it('fails at once when the real socket cannot send to the port', async () => {
    const udp = observeUdp(udpService);
    // Port 0 cannot be a destination, so the send itself fails on a real socket, without any
    // server taking part.
    expect(await outcome(getServerQuery(udp.service, { host: '127.0.0.1', port: 0, timeout: NEVER }))).toBe('fails');
    expect(udp.sockets).toEqual([{ closes: 1, delivered: 0 }]);
  });

  it.each([
    ['an empty host', { host: '' }],
    ['an empty opcode', { host: '127.0.0.1', opcode: '' }],
  ])('fails without a socket for %s', async (_name, options) => {
    const udp = observeUdp(udpService);
    expect(await outcome(getServerQuery(udp.service, { ...options, timeout: NEVER }))).toBe('fails');
    // The empty list shows that the options are refused before `createSocket` is called.
    expect(udp.sockets).toEqual([]);
  });
});

describe('many queries', () => {
  // Node lists one "UDPWrap" entry for each open UDP handle, which gives a count that does not
  // rely on the observer.
  const udpHandles = () => process.getActiveResourcesInfo().filter((name) => name === 'UDPWrap').length;
  /** The count of UDP handles once closed ones have left the loop (they go within a few turns). */
  async function settledUdpHandles() {
    let last = -1;
    let same = 0;
    // Stops after three readings in a row equal to the one before, or after 200 turns. Starting
    // `last` at -1, which no count can equal, means at least four readings are taken.
    for (let turn = 0; turn < 200 && same < 3; turn += 1) {
      await new Promise((resolve) => setTimeout(resolve, 5));
      const now = udpHandles();
      same = now === last ? same + 1 : 0;
      last = now;
    }
    return last;
  }

  it('closes every socket exactly once over 1,000 queries of mixed outcomes', async () => {
    // Queries that get a reply settle on it, so they wait as long as a loaded machine needs;
    // only those that never get one end on their (short) time limit. The outcome of each is
    // then the same however fast the machine answers.
    const behaviours: [string, Responder, number][] = [
      ['answers', answerWith((r) => infoReply(r, { players: 5 })), NEVER],
      ['unreadable', answerWith((r) => r.slice(0, 15)), NEVER],
      ['silent', silent, 50],
      ['twice', answerWith((r) => infoReply(r, { players: 1 }), (r) => infoReply(r, { players: 2 })), NEVER],
      ['foreign, then silent', answerWith((r) => withOpcode(r, 0x64)), 50],
    ];
    const group = await Promise.all(behaviours.map(([, respond]) => server(respond)));
    // Taken once the five servers are up, so their own sockets are part of the baseline and only
    // handles left by queries can raise the later count.
    const baseline = await settledUdpHandles();
    const udp = observeUdp(udpService);
    const results: Record<string, number> = {};
    const total = 1000;
    const batch = 100;
    // Batches of 100 put many queries in flight together while limiting how many sockets are open
    // at once.
    for (let start = 0; start < total; start += batch) {
      await Promise.all(
        Array.from({ length: batch }, async (_, k) => {
          // Numbers the query across batches, and the remainder by 5 picks its server and time
          // limit. Query 7, for example, goes to index 2, the silent server with 50 ms. Each
          // behaviour gets 1000 / 5 = 200 queries.
          const i = start + k;
          const s = group[i % group.length] as TestGameServer;
          const timeout = behaviours[i % group.length]?.[2] ?? NEVER;
          const got = await outcome(getServerQuery(udp.service, { host: s.host, port: s.port, timeout }));
          // The player count is part of the key, so a query that took the second of two replies
          // would show up as "twice: 2".
          const key = `${behaviours[i % group.length]?.[0]}: ${got === 'fails' ? 'fails' : got.players}`;
          results[key] = (results[key] ?? 0) + 1;
        }),
      );
    }
    expect(results).toEqual({
      'answers: 5': 200,
      'unreadable: fails': 200,
      'silent: fails': 200,
      'twice: 1': 200,
      'foreign, then silent: fails': 200,
    });
    expect(udp.sockets).toHaveLength(total);
    // Filtering leaves just the sockets closed zero times or more than once, so a failure prints
    // those instead of all 1,000.
    expect(udp.sockets.filter((socket) => socket.closes !== 1)).toEqual([]);
    // The observer counts calls to close; this confirms that the handles really left the event
    // loop.
    expect(await settledUdpHandles()).toBe(baseline);
  }, 120_000);
});
