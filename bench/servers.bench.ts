/**
 * The monitoring run against game servers on loopback, in two parts.
 *
 * 1. The time until every tile has a status, in the case players meet: 50 servers that answer
 *    after 30 ms, 5 of them silent, through a real store with the build's window of queries in
 *    flight. Baseline: one time limit of the server list (5 s), which a silent server always
 *    costs; goal at most 1.1 times that. The same list asked one after another (window 1) is
 *    shown for reference once.
 * 2. The cost per exchange of 200 servers answering at once, one after another (window 1): the
 *    launcher's fetchServers against the floor of a bare node:dgram request and reply loop, and
 *    against the npm package gamedig (protocol "gtasao"). gamedig makes several exchanges per
 *    server and the launcher one, so both are counted at the servers and compared per exchange.
 *
 * The servers run in a worker thread, so their work does not share the measured event loop.
 */
import { createSocket, type Socket } from 'node:dgram';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { GameDig } from 'gamedig';
import { DEFAULT_SERVER_QUERY_WINDOW } from '../src/config';
import { createNodePlatform } from '../src/platform/nodePlatform';
import { udpService } from '../src/platform/udp/impl';
import { fetchServers } from '../src/servers/fetchServers';
import { getServerQuery } from '../src/services/serverQuery';
import { buildServerRequest } from '../src/services/serverQueryBytes';
import { SERVER_ONLINE_TIMEOUT } from '../src/services/ServerService';
import { makeStore, selectServers, setDistribution } from '../src/store';
import { testExtra } from '../src/store/testing';
import { finish, goal, median, rotated, tempFolder } from './support/harness';

const PORT = 7777;
const ROUNDS = 15;
const WHOLE_LIST_ROUNDS = 3;

// Second octets of their own keep the servers clear of the demo backend's 127.0.x.y.
const FAST = Array.from({ length: 200 }, (_, i) => `127.9.${Math.floor(i / 250)}.${(i % 250) + 1}`);
const WHOLE_LIST = 50;
const REPLY_MS = 30;
// Every tenth server of the list is silent: 5 of 50.
const SLOW = Array.from({ length: WHOLE_LIST }, (_, i) => ({ host: `127.10.0.${i + 1}`, silent: i % 10 === 3 }));

interface ServerGroup {
  hosts: string[];
  /** Delay of every answer, in ms (0: at once). */
  delayMs: number;
  /** Hosts that take requests and never answer. */
  silent: string[];
}

// Plain JavaScript for the worker: a server per host that answers the information, rules and
// player list requests as game servers do, echoing the request's 11-byte header, and counts the
// requests it was sent.
const SERVERS = `
const { parentPort, workerData } = require('node:worker_threads');
const dgram = require('node:dgram');
const text = (s, width) => {
  const body = Buffer.from(s, 'latin1');
  const head = Buffer.alloc(width);
  if (width === 1) head.writeUInt8(body.length); else head.writeUInt32LE(body.length);
  return Buffer.concat([head, body]);
};
const u16 = (n) => { const b = Buffer.alloc(2); b.writeUInt16LE(n); return b; };
const i32 = (n) => { const b = Buffer.alloc(4); b.writeInt32LE(n); return b; };
const players = Array.from({ length: 15 }, (_, i) => 'Player_' + i);
const replies = (index) => ({
  i: Buffer.concat([Buffer.from([0]), u16(15), u16(100), text('Bench server ' + index, 4), text('Roleplay', 4), text('San Andreas', 4)]),
  r: Buffer.concat([u16(2), text('version', 1), text('0.3.7', 1), text('weburl', 1), text('example.test', 1)]),
  c: Buffer.concat([u16(players.length), ...players.map((p, i) => Buffer.concat([text(p, 1), i32(i * 10)]))]),
  d: Buffer.concat([u16(players.length), ...players.map((p, i) => Buffer.concat([Buffer.from([i]), text(p, 1), i32(i * 10), i32(30)]))]),
});
let requests = 0;
let ready = 0;
const all = workerData.groups.flatMap((group) => group.hosts.map((host) => ({ host, group })));
const sockets = all.map(({ host, group }, index) => {
  const socket = dgram.createSocket('udp4');
  const body = replies(index);
  const silent = group.silent.includes(host);
  socket.on('message', (message, from) => {
    if (message.length < 11 || message.toString('latin1', 0, 4) !== 'SAMP') return;
    requests += 1;
    const reply = body[String.fromCharCode(message[10])];
    if (silent || !reply) return;
    const answer = () => socket.send(Buffer.concat([message.subarray(0, 11), reply]), from.port, from.address);
    if (group.delayMs > 0) setTimeout(answer, group.delayMs); else answer();
  });
  socket.on('error', (error) => parentPort.postMessage({ error: host + ': ' + error.message }));
  socket.bind(workerData.port, host, () => {
    ready += 1;
    if (ready === all.length) parentPort.postMessage({ ready: true });
  });
  return socket;
});
parentPort.on('message', (message) => {
  if (message === 'count') {
    parentPort.postMessage({ requests });
    requests = 0;
    return;
  }
  let open = sockets.length;
  for (const s of sockets) s.close(() => { open -= 1; if (open === 0) process.exit(0); });
});
`;

interface GameServers {
  /** Requests the servers took since the last call. */
  takeCount(): Promise<number>;
  stop(): Promise<void>;
}

async function startServers(groups: ServerGroup[]): Promise<GameServers> {
  const worker = new Worker(SERVERS, { eval: true, workerData: { groups, port: PORT } });
  await new Promise<void>((resolve, reject) => {
    const onReady = (message: { ready?: boolean; error?: string }) => {
      if (message.ready) {
        worker.off('message', onReady);
        resolve();
      }
      if (message.error) reject(new Error(`game server ${message.error}`));
    };
    worker.on('message', onReady);
    worker.once('error', reject);
  });
  return {
    takeCount: () =>
      new Promise((resolve) => {
        const onCount = (message: { requests?: number }) => {
          if (message.requests === undefined) return;
          worker.off('message', onCount);
          resolve(message.requests);
        };
        worker.on('message', onCount);
        worker.postMessage('count');
      }),
    stop: () =>
      new Promise((resolve) => {
        worker.once('exit', () => resolve());
        worker.postMessage('stop');
      }),
  };
}

const bindAny = (socket: Socket) => new Promise<void>((resolve) => socket.bind(0, () => resolve()));
const firstMessage = (socket: Socket) => new Promise<Buffer>((resolve) => socket.once('message', resolve));
const send = (socket: Socket, data: Uint8Array, host: string) =>
  new Promise<void>((resolve, reject) => socket.send(data, PORT, host, (e) => (e ? reject(e) : resolve())));

/** The floor: per server a fresh socket, bound, one request, the first reply, closed. */
async function bareLoop(): Promise<number> {
  let players = 0;
  for (const host of FAST) {
    const socket = createSocket('udp4');
    await bindAny(socket);
    const reply = firstMessage(socket);
    await send(socket, buildServerRequest(host, PORT, 'i'), host);
    players += (await reply).readUInt16LE(12);
    socket.close();
  }
  return players;
}

/** For comparison only: the same loop over one socket kept open for the whole run. */
async function sharedSocketLoop(): Promise<number> {
  const socket = createSocket('udp4');
  await bindAny(socket);
  let players = 0;
  for (const host of FAST) {
    const reply = firstMessage(socket);
    await send(socket, buildServerRequest(host, PORT, 'i'), host);
    players += (await reply).readUInt16LE(12);
  }
  socket.close();
  return players;
}

/** For comparison only: the launcher's query without the store, one after another. */
async function queryLoop(): Promise<number> {
  let players = 0;
  for (const host of FAST) players += (await getServerQuery(udpService, { host, timeout: 5000 })).players;
  return players;
}

const manifestOf = (hosts: string[]) => hosts.map((host, i) => ({ id: i + 1, name: `S${i}`, address: `${host}:${PORT}`, show: true }));

/**
 * A store made once, as in the app, with `window` queries in flight per run. Each call stores
 * the manifest's servers afresh (every server back to loading), runs the monitoring over them and
 * resolves with the players seen and, when `watch` is set, the time until no tile was loading
 * any more (watching costs a look at every record after every result, so the cost per exchange
 * is measured without it).
 */
function launcherRunner(
  filesDir: string,
  hosts: string[],
  window: number,
  watch = true,
): () => Promise<{ ms: number; players: number }> {
  const store = makeStore(testExtra(createNodePlatform({ filesDir }).platform, { config: { serverQueryWindow: window } }));
  const servers = manifestOf(hosts);
  return async () => {
    store.dispatch(setDistribution({ servers }));
    const start = performance.now();
    let allShown = Number.NaN;
    const unsubscribe = watch
      ? store.subscribe(() => {
          if (Number.isNaN(allShown) && selectServers(store.getState()).every((s) => !s.loading)) allShown = performance.now() - start;
        })
      : () => undefined;
    await store.dispatch(fetchServers());
    unsubscribe();
    const players = selectServers(store.getState()).reduce((sum, s) => sum + (s.status ? s.online : 0), 0);
    return { ms: allShown, players };
  };
}

async function gamedigRun(): Promise<number> {
  let players = 0;
  for (const host of FAST) {
    const state = await GameDig.query({ type: 'gtasao', host, port: PORT, givenPortOnly: true, maxRetries: 1 });
    players += state.numplayers;
  }
  return players;
}

async function wholeList(filesDir: string): Promise<void> {
  const hosts = SLOW.map((s) => s.host);
  const answering = SLOW.filter((s) => !s.silent).length;
  const windowed = launcherRunner(join(filesDir, 'w'), hosts, DEFAULT_SERVER_QUERY_WINDOW);
  const times: number[] = [];
  for (let round = 0; round < WHOLE_LIST_ROUNDS; round += 1) {
    const { ms, players } = await windowed();
    if (players !== answering * 15) throw new Error(`the windowed run saw ${players} players, not ${answering * 15}`);
    times.push(ms);
  }
  const oneByOne = await launcherRunner(join(filesDir, '1'), hosts, 1)();
  if (oneByOne.players !== answering * 15) throw new Error(`the run one after another saw ${oneByOne.players} players`);
  const ms = median(times);
  const ratio = ms / SERVER_ONLINE_TIMEOUT;
  goal({
    key: 'status',
    what: `whole-list status, ${WHOLE_LIST} servers, ${REPLY_MS} ms, ${WHOLE_LIST - answering} silent`,
    baseline: `one time limit (${SERVER_ONLINE_TIMEOUT / 1000} s)`,
    figure:
      `every tile shown after ${(ms / 1000).toFixed(2)} s with ${DEFAULT_SERVER_QUERY_WINDOW} in flight ` +
      `(median of ${WHOLE_LIST_ROUNDS}: ${times.map((t) => (t / 1000).toFixed(2)).join(', ')} s); ` +
      `one after another ${(oneByOne.ms / 1000).toFixed(1)} s`,
    ratio,
    goal: '<= 1.1',
    ok: ratio <= 1.1,
  });
}

async function perExchange(servers: GameServers, filesDir: string): Promise<void> {
  const launcher = launcherRunner(filesDir, FAST, 1, false);
  const runs: [string, () => Promise<number>][] = [
    ['bare dgram loop (floor)', bareLoop],
    ['bare dgram loop, one socket', sharedSocketLoop],
    ['fetchServers, window 1', async () => (await launcher()).players],
    ['getServerQuery alone', queryLoop],
    ['gamedig "gtasao"', gamedigRun],
  ];
  const times = new Map<string, number[]>(runs.map(([name]) => [name, []]));
  const exchanges = new Map<string, number>();
  await servers.takeCount();
  // One warm-up round, then the rounds in rotating order so no run always follows another.
  for (let round = -1; round < ROUNDS; round += 1) {
    for (const [name, run] of rotated(runs, Math.max(0, round))) {
      const start = performance.now();
      const players = await run();
      const elapsed = performance.now() - start;
      if (players !== FAST.length * 15) throw new Error(`${name} saw ${players} players, not ${FAST.length * 15}`);
      exchanges.set(name, (await servers.takeCount()) / FAST.length);
      if (round >= 0) times.get(name)?.push(elapsed);
    }
  }

  // An exchange is one request and its reply, as counted at the servers.
  const perServerUs = (name: string) => (median(times.get(name) ?? []) * 1000) / FAST.length;
  const perExchangeUs = (name: string) => perServerUs(name) / (exchanges.get(name) ?? 1);
  console.log(`${FAST.length} servers on loopback, one after another; median of ${ROUNDS} rounds:`);
  for (const [name] of runs) {
    console.log(
      `  ${name.padEnd(30)} ${perServerUs(name).toFixed(1).padStart(8)} µs a server, ` +
        `${exchanges.get(name)} exchange(s) a server, ${perExchangeUs(name).toFixed(1).padStart(8)} µs an exchange`,
    );
  }
  const floor = perExchangeUs('bare dgram loop (floor)');
  const ours = perExchangeUs('fetchServers, window 1');
  const theirs = perExchangeUs('gamedig "gtasao"');
  const verdict = (ok: boolean) => (ok ? 'OK' : 'MISSED');
  console.log(`  fetchServers / floor, per exchange   = ${(ours / floor).toFixed(2)} (target at most 1.30: ${verdict(ours <= 1.3 * floor)})`);
  console.log(`  getServerQuery / floor, per exchange = ${(perExchangeUs('getServerQuery alone') / floor).toFixed(2)} (the query without the store)`);
  console.log(`  fetchServers / gamedig, per exchange = ${(ours / theirs).toFixed(2)} (target at most 1.00: ${verdict(ours <= theirs)})`);
  console.log(`  fetchServers / gamedig, per server   = ${(perServerUs('fetchServers, window 1') / perServerUs('gamedig "gtasao"')).toFixed(2)}`);
}

async function main() {
  const servers = await startServers([
    { hosts: FAST, delayMs: 0, silent: [] },
    { hosts: SLOW.map((s) => s.host), delayMs: REPLY_MS, silent: SLOW.filter((s) => s.silent).map((s) => s.host) },
  ]);
  const dir = await tempFolder('servers-bench-');
  try {
    await wholeList(join(dir.path, 'whole'));
    await perExchange(servers, join(dir.path, 'exchange'));
  } finally {
    await dir.remove();
    await servers.stop();
  }
  finish();
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
