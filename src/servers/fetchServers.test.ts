/*
 * Drives `fetchServers` and `serverHost` against real UDP servers on loopback. The three servers
 * start once and are shared by the tests, while the directory, socket observer and store are made
 * anew for each. A test scripts each server through `respond`, stores a manifest, dispatches the
 * run, and then compares the stored records, the request logs and the socket counts. The helpers
 * read the current `store` variable, so a test that needs another window must replace the store
 * before it stores its manifest.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createNodePlatform } from '../platform/nodePlatform';
import { udpService } from '../platform/udp/impl';
import { makeStore, selectServers, setDistribution, type AppStore } from '../store';
import type { ManifestServer } from '../store/types';
import { fetchServers, serverHost } from './fetchServers';
import { infoReply, startGameServerOnFreeAddress, type Responder, type TestGameServer } from '../services/testing/gameServer';
import { observeUdp, type ObservedUdp } from '../services/testing/observedUdp';
import { testExtra } from '../store/testing';


/**
 * The reply is built from the incoming request because the query accepts only a datagram that
 * opens with its own 11 header bytes.
 */
const answers =
  (fields: Parameters<typeof infoReply>[1]): Responder =>
  (request, answer) =>
    answer(infoReply(request, fields));
/**
 * A request with opcode "i" is 11 bytes long, so this slice returns it whole. The header check
 * passes, but the password byte at offset 11 lies past the end, so the query fails at once instead
 * of waiting out its 5000 ms.
 */
const unreadable: Responder = (request, answer) => answer(request.slice(0, 15));

let dir: string;
let udp: ObservedUdp;
let store: AppStore;
const servers: TestGameServer[] = [];

// Every query of the run goes to port 7777: each server is on a loopback address of its own.
beforeAll(async () => {
  for (let i = 0; i < 3; i += 1) servers.push(await startGameServerOnFreeAddress(unreadable));
});
afterAll(async () => {
  await Promise.all(servers.map((s) => s.close()));
});
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'servers-'));
  udp = observeUdp(udpService);
  // Must come after the two lines above: `storeWithWindow` reads both `dir` and `udp`.
  store = storeWithWindow(undefined);
  for (const s of servers) {
    // The servers outlive a test, so their logs are emptied here; otherwise the request counts
    // would carry over from one test to the next.
    s.requests.length = 0;
    s.respond = unreadable;
  }
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** A store whose runs keep `window` queries in flight (the build's default when undefined). */
function storeWithWindow(window: number | undefined): AppStore {
  const platform = createNodePlatform({ filesDir: join(dir, 'files'), udp: udp.service }).platform;
  return makeStore(testExtra(platform, { config: window === undefined ? {} : { serverQueryWindow: window } }));
}

/**
 * The cast drops the `undefined` of an index lookup, which holds for indexes 0 to 2 once the
 * servers have started.
 */
const serverAt = (index: number) => servers[index] as TestGameServer;

let manifest: ManifestServer[];
// Registered after the hook that starts the servers, because the addresses are known only then.
// The entries cover a port other than 7777, no port, and 7777 itself; `events` and `extra` show
// that fields the query knows nothing of survive the run.
beforeAll(() => {
  manifest = [
    { id: 1, name: 'One', address: `${serverAt(0).host}:7780`, show: true, events: [{ title: 'x2', style: 'green' }] },
    { id: 2, name: 'Two', address: serverAt(1).host, show: false },
    { id: 3, name: 'Three', address: `${serverAt(2).host}:7777`, show: true, extra: 'kept' },
  ];
});
/** Waits until `check` holds, for at most 5 s. */
async function waitUntil(check: () => boolean): Promise<void> {
  // The check comes before the deadline, so a condition that already holds returns without a
  // pause.
  const end = Date.now() + 5000;
  while (!check()) {
    if (Date.now() > end) throw new Error('waited 5 s in vain');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

const storeManifest = (list: ManifestServer[]) => store.dispatch(setDistribution({ servers: list }));
/**
 * Looks the record up at the moment of the call, so a responder that uses it sees what was stored
 * when the request arrived.
 */
const record = (id: number) => selectServers(store.getState()).find((s) => s.id === id);

describe('serverHost', () => {
  // The cut is at the first colon, even when there are two. The cases that give an empty host
  // matter to the query, which rejects one before creating a socket.
  it.each([
    ['10.0.0.5:7780', '10.0.0.5'],
    ['10.0.0.5', '10.0.0.5'],
    ['play.example.test:7777:1', 'play.example.test'],
    [':7777', ''],
    [undefined, ''],
  ])('%s gives %s', (address, host) => {
    expect(serverHost(address)).toBe(host);
  });
});

describe('fetchServers', () => {
  it('with a window of 1 queries every manifest server in order, hidden ones too, at port 7777, one after another', async () => {
    store = storeWithWindow(1);
    storeManifest(manifest);
    const seen: string[] = [];
    // The first server answers late; were the queries not one after another, the second request
    // would arrive while the first server is still loading.
    serverAt(0).respond = (request, answer) => {
      seen.push('1 asked');
      setTimeout(() => answer(infoReply(request, { players: 15, maxplayers: 100 })), 30);
    };
    serverAt(1).respond = (request, answer) => {
      seen.push(`2 asked, 1 ${record(1)?.loading ? 'loading' : 'stored'}`);
      answer(infoReply(request, { players: 0, maxplayers: 0 }));
    };
    serverAt(2).respond = (request, answer) => {
      seen.push(`3 asked, 2 ${record(2)?.loading ? 'loading' : 'stored'}`);
      answer(request.slice(0, 15));
    };

    await store.dispatch(fetchServers());

    expect(seen).toEqual(['1 asked', '2 asked, 1 stored', '3 asked, 2 stored']);
    // The request carries the port the datagram goes to, 7777 (61 1E), whatever the address says.
    for (const [index, s] of servers.entries()) {
      expect(s.requests).toHaveLength(1);
      // Bytes 4 to 10 are the four address numbers, the port with its low byte first (0x1e61 is
      // 7777) and "i" (0x69). Had the first entry's port 7780 been used, its low byte would be
      // 0x64.
      expect(Array.from(s.requests[0]?.subarray(4, 11) ?? [])).toEqual([...serverAt(index).host.split('.').map(Number), 0x61, 0x1e, 0x69]);
    }
    // One socket per query, closed once, also for the third query, whose reply is unreadable.
    expect(udp.sockets).toEqual(manifest.map(() => ({ closes: 1, delivered: 1 })));
  });

  it('with a window of 2 starts the next query as soon as one settles, and stores each result as it arrives', async () => {
    store = storeWithWindow(2);
    storeManifest(manifest);
    const seen: string[] = [];
    const state = (id: number) => (record(id)?.loading ? 'loading' : 'stored');
    let answerFirst: (() => void) | undefined;
    // The first server answers only once the third has been asked: that can happen only if the
    // second's result let the third start while the first was still in flight.
    serverAt(0).respond = (request, answer) => {
      seen.push('1 asked');
      // Only kept here, not sent. If the third query never started, this one would run into its
      // 5000 ms limit and be stored as unavailable, failing the checks below.
      answerFirst = () => answer(infoReply(request, { players: 15, maxplayers: 100 }));
    };
    serverAt(1).respond = (request, answer) => {
      seen.push(`2 asked, 1 ${state(1)}`);
      answer(infoReply(request, { players: 2, maxplayers: 10 }));
    };
    serverAt(2).respond = (request, answer) => {
      seen.push(`3 asked, 1 ${state(1)}, 2 ${state(2)}`);
      answer(request.slice(0, 15));
      setTimeout(() => answerFirst?.(), 20);
    };

    await store.dispatch(fetchServers());

    expect(seen).toEqual(['1 asked', '2 asked, 1 loading', '3 asked, 1 loading, 2 stored']);
    // The first server is answered last, yet the records stay in manifest order.
    expect(selectServers(store.getState()).map((s) => [s.id, s.status, s.online])).toEqual([
      [1, true, 15],
      [2, true, 2],
      [3, false, 0],
    ]);
    expect(udp.sockets).toEqual(manifest.map(() => ({ closes: 1, delivered: 1 })));
  });

  it('by default asks every server of a short list before any has answered', async () => {
    storeManifest(manifest);
    const asked: number[] = [];
    const held: (() => void)[] = [];
    for (const [index, s] of servers.entries()) {
      s.respond = (request, answer) => {
        asked.push(index + 1);
        held.push(() => answer(infoReply(request, { players: index, maxplayers: 50 })));
        // Only when all three are waiting do they get their answers.
        if (held.length === servers.length) for (const release of held) release();
      };
    }
    await store.dispatch(fetchServers());
    expect(asked).toEqual([1, 2, 3]);
    expect(selectServers(store.getState()).map((s) => s.online)).toEqual([0, 1, 2]);
  });

  it('stores a copy of the entry with the live fields: the reply on success, unavailable on failure', async () => {
    storeManifest(manifest);
    serverAt(0).respond = answers({ players: 15, maxplayers: 100, hostname: 'One RP' });
    // An empty server that answers must stay distinct from a failed one: it gets slot 0 and status
    // true, where a failure gets slot 1000 and status false.
    serverAt(1).respond = answers({ players: 0, maxplayers: 0 });

    await store.dispatch(fetchServers());

    const [one, two, three] = selectServers(store.getState());
    // The reply's hostname is not stored: `name` remains the manifest's "One".
    expect(one).toEqual({ ...manifest[0], online: 15, slot: 100, status: true, loading: false, ping: expect.any(Number) });
    expect(Number.isInteger(one?.ping)).toBe(true);
    expect(two).toEqual({ ...manifest[1], online: 0, slot: 0, status: true, loading: false, ping: expect.any(Number) });
    expect(three).toEqual({ ...manifest[2], online: 0, slot: 1000, status: false, loading: false });
    // `toEqual` treats a property holding undefined as absent, so this separate check is what
    // shows that the key is gone.
    expect(three).not.toHaveProperty('ping');
  });

  it('clears the round trip when a server that answered before fails', async () => {
    storeManifest(manifest.slice(0, 1));
    serverAt(0).respond = answers({ players: 3, maxplayers: 50 });
    await store.dispatch(fetchServers());
    // Confirms that a round trip was stored first; without it the check after the failure would
    // prove nothing.
    expect(record(1)).toMatchObject({ online: 3, status: true, ping: expect.any(Number) });

    serverAt(0).respond = unreadable;
    await store.dispatch(fetchServers());
    expect(record(1)).toEqual({ ...manifest[0], online: 0, slot: 1000, status: false, loading: false });
  });

  it('lets calls made while a run goes on join it: every server is asked once, and each call ends with the run', async () => {
    storeManifest(manifest);
    const held: (() => void)[] = [];
    for (const s of servers) s.respond = (request, answer) => held.push(() => answer(infoReply(request, { players: 1, maxplayers: 2 })));
    // Each call notes whether the answers had been let go when it ended.
    let released = false;
    const endings: boolean[] = [];
    // `released` is read when the call ends, not when it is made, so a call that ended early would
    // record false.
    const call = () => store.dispatch(fetchServers()).then(() => endings.push(released));
    // The first call registers its run synchronously, so the other four already find it.
    const calls = Array.from({ length: 5 }, call);
    await waitUntil(() => held.length === servers.length);
    // A tile shown later, while the answers are still out, joins the same run.
    calls.push(call());
    // Every promise settled by now has run its callbacks.
    await new Promise((resolve) => setImmediate(resolve));
    released = true;
    for (const release of held) release();
    await Promise.all(calls);
    expect(endings).toEqual([true, true, true, true, true, true]);
    // Six calls with a run each would have given 6 requests per server.
    expect(servers.map((s) => s.requests.length)).toEqual([1, 1, 1]);
    expect(selectServers(store.getState()).map((s) => s.status)).toEqual([true, true, true]);
    // Once the run has ended, a call starts a new one.
    for (const s of servers) s.respond = answers({ players: 3, maxplayers: 4 });
    // The finished run is cleared before its promise resolves, so a call made right after the
    // await cannot join it.
    await store.dispatch(fetchServers());
    expect(servers.map((s) => s.requests.length)).toEqual([2, 2, 2]);
  });

  it('runs once more, after the run going on, for a manifest stored meanwhile; calls meanwhile join that run', async () => {
    storeManifest(manifest.slice(0, 1));
    let release: (() => void) | undefined;
    // `??=` keeps the first request's answer. A later request would get no reply from this
    // responder, so it has to be replaced before the second run begins.
    serverAt(0).respond = (request, answer) => (release ??= () => answer(infoReply(request, { players: 4, maxplayers: 9 })));
    // Whether the old list's run had ended when the new list's server was asked.
    let released = false;
    const askedAfterRelease: boolean[] = [];
    serverAt(1).respond = (request, answer, from) => {
      askedAfterRelease.push(released);
      answers({ players: 7, maxplayers: 8 })(request, answer, from);
    };
    const first = store.dispatch(fetchServers());
    await waitUntil(() => release !== undefined);
    // The slice is a new array, and runs are matched by the identity of their list, not by its
    // contents.
    storeManifest(manifest.slice(0, 2));
    const second = [store.dispatch(fetchServers()), store.dispatch(fetchServers())];
    // The new list waits: the one run going on is still the old list's, with the one query (a run
    // opens the sockets of its first queries as it is asked for).
    expect(udp.sockets).toHaveLength(1);
    serverAt(0).respond = answers({ players: 5, maxplayers: 9 });
    released = true;
    release?.();
    await first;
    await Promise.all(second);
    // The first server is asked by both runs, the second only by the later one. A run for each of
    // the two waiting calls would give 3 and 2.
    expect(servers.map((s) => s.requests.length)).toEqual([2, 1, 0]);
    expect(askedAfterRelease).toEqual([true]);
    expect(selectServers(store.getState()).map((s) => [s.id, s.online])).toEqual([
      [1, 5],
      [2, 7],
    ]);
  });

  it('keeps the runs of two stores apart', async () => {
    storeManifest(manifest.slice(0, 1));
    const other = storeWithWindow(undefined);
    other.dispatch(setDistribution({ servers: manifest.slice(0, 1) }));
    serverAt(0).respond = answers({ players: 1, maxplayers: 2 });
    await Promise.all([store.dispatch(fetchServers()), other.dispatch(fetchServers())]);
    // Both stores ask the same server, so a shared run would leave just one request.
    expect(serverAt(0).requests).toHaveLength(2);
  });

  it('ends at once on an empty list, opening no socket', async () => {
    storeManifest([]);
    const before = store.getState();
    await store.dispatch(fetchServers());
    // Compares identity, so an action that replaced the state object would fail here even if the
    // contents were equal.
    expect(store.getState()).toBe(before);
    expect(udp.sockets).toEqual([]);
  });
});
