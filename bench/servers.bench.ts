/**
 * A monitoring run over 200 game servers answering on loopback, one query after another:
 * the launcher's fetchServers (through a real store and the Node platform) against the floor of
 * a bare node:dgram request and reply loop over the same servers, and against the npm package
 * gamedig (protocol "gtasao") querying them one after another. Prints the time per query of
 * each and the ratios; targets: at most 1.3 times the floor, and no slower than gamedig.
 *
 * The servers run in a worker thread, so their work does not share the measured event loop.
 */
import { createSocket, type Socket } from 'node:dgram';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { GameDig } from 'gamedig';
import { createNodePlatform } from '../src/platform/nodePlatform';
import { fetchServers } from '../src/services/fetchServers';
import { udpService } from '../src/platform/udp/impl';
import { getServerQuery } from '../src/services/serverQuery';
import { buildServerRequest } from '../src/services/serverQueryBytes';
import { makeStore, selectServers, setDistribution } from '../src/store';
import { testExtra } from '../src/store/testing';

const COUNT = 200;
const PORT = 7777;
const ROUNDS = 15;
// A second octet of its own keeps the servers clear of the demo backend's 127.0.x.y.
const HOSTS = Array.from({ length: COUNT }, (_, i) => `127.9.${Math.floor(i / 250)}.${(i % 250) + 1}`);

// Plain JavaScript for the worker: a server per host that answers the information, rules and
// player list requests as game servers do, echoing the request's 11-byte header.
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
let ready = 0;
const sockets = workerData.hosts.map((host, index) => {
  const socket = dgram.createSocket('udp4');
  const body = replies(index);
  socket.on('message', (message, from) => {
    if (message.length < 11 || message.toString('latin1', 0, 4) !== 'SAMP') return;
    const reply = body[String.fromCharCode(message[10])];
    if (reply) socket.send(Buffer.concat([message.subarray(0, 11), reply]), from.port, from.address);
  });
  socket.on('error', (error) => parentPort.postMessage({ error: host + ': ' + error.message }));
  socket.bind(workerData.port, host, () => {
    ready += 1;
    if (ready === workerData.hosts.length) parentPort.postMessage({ ready: true });
  });
  return socket;
});
parentPort.on('message', () => {
  let open = sockets.length;
  for (const s of sockets) s.close(() => { open -= 1; if (open === 0) process.exit(0); });
});
`;

async function startServers(): Promise<{ stop(): Promise<void> }> {
  const worker = new Worker(SERVERS, { eval: true, workerData: { hosts: HOSTS, port: PORT } });
  await new Promise<void>((resolve, reject) => {
    worker.on('message', (message: { ready?: boolean; error?: string }) => {
      if (message.ready) resolve();
      if (message.error) reject(new Error(`game server ${message.error}`));
    });
    worker.once('error', reject);
  });
  return {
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
  for (const host of HOSTS) {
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
  for (const host of HOSTS) {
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
  for (const host of HOSTS) players += (await getServerQuery(udpService, { host, timeout: 5000 })).players;
  return players;
}

/**
 * The launcher's run through a store made once, as in the app: each round stores the manifest's
 * servers afresh (every server back to loading) and runs the monitoring over them.
 */
function launcherRunner(filesDir: string): () => Promise<number> {
  const store = makeStore(testExtra(createNodePlatform({ filesDir }).platform));
  const servers = HOSTS.map((host, i) => ({ id: i + 1, name: `S${i}`, address: `${host}:${PORT}`, show: true }));
  return async () => {
    store.dispatch(setDistribution({ servers }));
    await store.dispatch(fetchServers());
    return selectServers(store.getState()).reduce((sum, s) => sum + (s.status ? s.online : 0), 0);
  };
}

async function gamedigRun(): Promise<number> {
  let players = 0;
  for (const host of HOSTS) {
    const state = await GameDig.query({ type: 'gtasao', host, port: PORT, givenPortOnly: true, maxRetries: 1 });
    players += state.numplayers;
  }
  return players;
}

const median = (values: number[]) => [...values].sort((x, y) => x - y)[Math.floor(values.length / 2)] as number;

async function main() {
  const servers = await startServers();
  const dir = await mkdtemp(join(tmpdir(), 'servers-bench-'));
  try {
    const runs: [string, () => Promise<number>][] = [
      ['bare dgram loop (floor)', bareLoop],
      ['bare dgram loop, one socket', sharedSocketLoop],
      ['fetchServers', launcherRunner(join(dir, 'files'))],
      ['getServerQuery alone', queryLoop],
      ['gamedig "gtasao"', gamedigRun],
    ];
    const times = new Map<string, number[]>(runs.map(([name]) => [name, []]));
    // One warm-up round, then the rounds in rotating order so no run always follows another.
    for (let round = -1; round < ROUNDS; round += 1) {
      for (let k = 0; k < runs.length; k += 1) {
        const [name, run] = runs[(k + Math.max(0, round)) % runs.length] as [string, () => Promise<number>];
        const start = performance.now();
        const players = await run();
        const elapsed = performance.now() - start;
        if (players !== COUNT * 15) throw new Error(`${name} saw ${players} players, not ${COUNT * 15}`);
        if (round >= 0) times.get(name)?.push(elapsed);
      }
    }

    const perQuery = (name: string) => (median(times.get(name) ?? []) * 1000) / COUNT;
    const floor = perQuery('bare dgram loop (floor)');
    const launcher = perQuery('fetchServers');
    const gamedig = perQuery('gamedig "gtasao"');
    console.log(`${COUNT} servers on loopback, one query after another; median of ${ROUNDS} rounds, µs per server:`);
    for (const [name] of runs) console.log(`  ${name.padEnd(30)} ${perQuery(name).toFixed(1).padStart(8)} µs`);
    const verdict = (ok: boolean) => (ok ? 'ok' : 'MISSED');
    console.log(`  fetchServers / floor   = ${(launcher / floor).toFixed(2)} (target at most 1.30: ${verdict(launcher <= 1.3 * floor)})`);
    console.log(`  getServerQuery / floor = ${(perQuery('getServerQuery alone') / floor).toFixed(2)} (the query without the store)`);
    console.log(`  fetchServers / gamedig = ${(launcher / gamedig).toFixed(2)} (target at most 1.00: ${verdict(launcher <= gamedig)})`);
    console.log('  (gamedig asks each server three times: information, rules and player list)');
  } finally {
    await rm(dir, { recursive: true, force: true });
    await servers.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
