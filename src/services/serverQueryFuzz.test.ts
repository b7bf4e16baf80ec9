import type { UdpRemoteInfo, UdpService } from '../platform/types';
import { getServerQuery, ServerQueryFailed, type ServerStatus } from './serverQuery';

/**
 * Random and mutated replies through the whole query, over an in-memory socket that can deliver
 * datagrams at awkward moments (inside the send, after a failed send, after close). Every query
 * must settle once, close its socket once, and either fail or complete with the record that an
 * independent reading of the first echoed datagram gives.
 */

const RUNS = 100_000;
const BATCH = 1000;

/** mulberry32: a small seeded generator, so a failing case can be replayed. */
// Globals are slow to reach inside the test's sandbox; this loop runs millions of times.
const { imul, floor } = Math;

function generator(seed: number) {
  const state = new Uint32Array([seed]);
  const u32 = () => {
    const a = (state[0] = (state[0] as number) + 0x6d2b79f5);
    let t = imul(a ^ (a >>> 15), a | 1);
    t ^= t + imul(t ^ (t >>> 7), t | 61);
    return (t ^ (t >>> 14)) >>> 0;
  };
  const int = (below: number) => floor((u32() / 4294967296) * below);
  const bytes = (n: number) => {
    const out = new Uint8Array(n);
    for (let i = 0; i < n; i += 4) {
      const v = u32();
      out[i] = v;
      out[i + 1] = v >>> 8;
      out[i + 2] = v >>> 16;
      out[i + 3] = v >>> 24;
    }
    return out;
  };
  return { int, bytes };
}

type Random = ReturnType<typeof generator>;

// An independent reading for the oracle: the platform's windows-1253 decoder with the two
// departures of the launcher's table.
const platformDecoder = new TextDecoder('windows-1253');
const UNASSIGNED = new Set([0x81, 0x88, 0x8a, 0x8c, 0x8d, 0x8e, 0x8f, 0x90, 0x98, 0x9a, 0x9c, 0x9d, 0x9e, 0x9f, 0xaa, 0xd2, 0xff]);
const ORACLE_TABLE = Array.from({ length: 256 }, (_, b) =>
  b === 0xa0 ? ' ' : UNASSIGNED.has(b) ? '\ufffd' : platformDecoder.decode(Uint8Array.of(b)),
);
const text = (bytes: Buffer) => {
  let out = '';
  for (const b of bytes) out += ORACLE_TABLE[b];
  return out;
};

function oracle(datagram: Uint8Array): Omit<ServerStatus, 'ping'> | undefined {
  const b = Buffer.from(datagram);
  if (b.length < 18) return undefined;
  const h = b.readUInt16LE(16);
  if (b.length < 22 + h) return undefined;
  const g = b.readUInt16LE(20 + h);
  if (b.length < 26 + h + g) return undefined;
  const m = b.readUInt16LE(24 + h + g);
  return {
    passworded: b[11] as number,
    players: b.readUInt16LE(12),
    maxplayers: b.readUInt16LE(14),
    hostname: text(b.subarray(20, 20 + h)),
    gamemode: text(b.subarray(24 + h, 24 + h + g)),
    mapname: text(b.subarray(28 + h + g, Math.min(b.length, 28 + h + g + m))),
  };
}

/** A well-formed reply to `request`, then one mutation of it, or random bytes. */
function datagram(random: Random, request: Uint8Array): Uint8Array {
  const kind = random.int(10);
  if (kind === 0) return random.bytes(random.int(64));
  if (kind === 1) {
    const echoed = random.bytes(11 + random.int(64));
    echoed.set(request.subarray(0, 11), 0);
    return echoed;
  }

  const texts = [0, 1, 2].map(() => random.bytes(random.int(random.int(8) === 0 ? 300 : 12)));
  const tail = random.int(3) === 0 ? random.bytes(random.int(8)) : new Uint8Array(0);
  const reply = new Uint8Array(16 + texts.reduce((sum, t) => sum + 4 + t.length, 0) + tail.length);
  reply.set(request.subarray(0, 11), 0);
  reply.set(random.bytes(5), 11);
  let at = 16;
  for (const t of texts) {
    // Now and then an upper half of the length field that must be skipped.
    const upper = random.int(4) === 0 ? random.int(65536) : 0;
    reply.set([t.length & 0xff, t.length >> 8, upper & 0xff, upper >> 8], at);
    reply.set(t, at + 4);
    at += 4 + t.length;
  }
  reply.set(tail, at);

  switch (kind) {
    case 2: // cut anywhere
      return reply.subarray(0, random.int(reply.length + 1));
    case 3: {
      // a length field rewritten: slightly off or anything
      const at = [16, 20 + (texts[0]?.length ?? 0), 24 + (texts[0]?.length ?? 0) + (texts[1]?.length ?? 0)][random.int(3)] as number;
      const copy = reply.slice();
      const value = random.int(2) ? random.int(65536) : Math.max(0, copy[at]! + random.int(7) - 3);
      copy[at] = value & 0xff;
      if (at + 1 < copy.length) copy[at + 1] = value >> 8;
      return copy;
    }
    case 4: {
      // random bytes flipped, the header included now and then
      const copy = reply.slice();
      for (let n = random.int(4) + 1; n > 0; n -= 1) copy[random.int(copy.length)] = random.int(256);
      return copy;
    }
    default:
      return reply;
  }
}

/** How the in-memory socket behaves in one run. */
type Timing = 'after-send' | 'inside-send' | 'then-send-fails' | 'then-error';
const TIMINGS: Timing[] = ['after-send', 'inside-send', 'then-send-fails', 'then-error'];

interface Run {
  closes: number;
  datagrams: Uint8Array[];
  request?: Uint8Array;
  timing: Timing;
}

function scriptedUdp(random: Random, run: Run): UdpService {
  return {
    createSocket() {
      const listeners: ((data: Uint8Array, rinfo: UdpRemoteInfo) => void)[] = [];
      const errors: ((error: Error) => void)[] = [];
      const deliver = () => {
        // Delivered whatever the socket's state: the query must ignore what comes after it settled.
        for (const d of run.datagrams) for (const l of listeners) l(d, { address: '127.0.0.1', port: 7777 });
      };
      return {
        bind: () => Promise.resolve(),
        send: (data) => {
          run.request = data.slice();
          const count = random.int(3) + 1;
          for (let i = 0; i < count; i += 1) run.datagrams.push(datagram(random, data));
          switch (run.timing) {
            case 'inside-send':
              deliver();
              return Promise.resolve();
            case 'then-send-fails':
              deliver();
              return Promise.reject(new Error('unreachable'));
            case 'then-error':
              queueMicrotask(() => {
                deliver();
                for (const e of errors) e(new Error('socket error'));
              });
              return Promise.resolve();
            default:
              queueMicrotask(deliver);
              return Promise.resolve();
          }
        },
        onMessage: (l) => void listeners.push(l),
        onError: (l) => void errors.push(l),
        close: () => {
          run.closes += 1;
        },
      };
    },
  };
}

const echoes = (d: Uint8Array, request: Uint8Array) => d.length >= 11 && request.subarray(0, 11).every((b, i) => d[i] === b);

describe('status query fuzz', () => {
  it(`settles once, closes once and never reports a partial record over ${RUNS.toLocaleString('en')} replies`, async () => {
    const random = generator(0x5eed1253);
    const problems: string[] = [];
    let completed = 0;
    for (let start = 0; start < RUNS && problems.length < 5; start += BATCH) {
      await Promise.all(
        Array.from({ length: BATCH }, async (_, k) => {
          const run: Run = { closes: 0, datagrams: [], timing: TIMINGS[random.int(TIMINGS.length)] as Timing };
          const host = `${random.int(300)}.${random.int(256)}.${random.int(256)}.${random.int(256)}`;
          let result: ServerStatus | 'fails';
          try {
            result = await getServerQuery(scriptedUdp(random, run), { host, port: random.int(65535) + 1, timeout: 1 });
          } catch (error) {
            if (!(error instanceof ServerQueryFailed)) problems.push(`run ${start + k}: threw ${String(error)}`);
            result = 'fails';
          }
          const first = run.datagrams.find((d) => run.request && echoes(d, run.request));
          const read = first && oracle(first);
          const { ping: _ping, ...record } = result === 'fails' ? { ping: 0 } : result;
          // Without an echoed datagram, or with an unreadable one, the query must fail.
          const expected = read ?? 'fails';
          if (JSON.stringify(result === 'fails' ? 'fails' : record) !== JSON.stringify(expected)) {
            problems.push(`run ${start + k} (${run.timing}): got ${JSON.stringify(result)}, expected ${JSON.stringify(expected)}`);
          }
          if (run.closes !== 1) problems.push(`run ${start + k}: socket closed ${run.closes} times`);
          if (result !== 'fails') completed += 1;
        }),
      );
    }
    expect(problems).toEqual([]);
    // Both ways out are taken many times, or the replies would not be testing much.
    expect(completed).toBeGreaterThan(RUNS / 10);
    expect(RUNS - completed).toBeGreaterThan(RUNS / 10);
  }, 60_000);
});
