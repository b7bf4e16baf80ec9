/*
 * Runs the UDP relay on real HTTP servers at loopback ports and checks its replies, refusals and
 * limits from the client's side. Requests go in as raw JSON frames through rawClient, through the
 * web edition's socket service, or as a handshake written by hand. Most tests of the default rules
 * share one host and one echo server, while tests that change a limit or count connections start a
 * host of their own. The relay notices a closed connection a little later than the client does, so
 * such tests poll connectionCount for up to three seconds before they rely on the freed place.
 */
import { createSocket } from 'node:dgram';
import { createServer, type Server } from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import WebSocket from 'ws';
import { driveUdpService, udpSocketContract } from '../src/platform/contract/udpSocketContract';
import { startUdpEcho, type UdpEcho } from '../src/platform/testing/udpEcho';
import { createRelayUdpService, type RelayWebSocket } from '../src/platform/udp/relayClient';
import { parseRelayReply, type RelayReply } from '../src/platform/udp/relayProtocol';
import type { UdpSocket } from '../src/platform/types';
import { mountUdpRelay, type UdpRelay, type UdpRelayOptions } from './udpRelay';

/**
 * A running HTTP server with the relay mounted; whoever starts one must close it.
 */
interface Host {
  server: Server;
  relay: UdpRelay;
  url: string;
  close(): Promise<void>;
}

/**
 * Starts a host with the given relay options, or with the relay's defaults when there are none.
 */
async function startHost(options: UdpRelayOptions = {}): Promise<Host> {
  const server = createServer((_req, res) => res.writeHead(404).end());
  const relay = mountUdpRelay(server, options);
  // The host's own answer to upgrades of any other path: none.
  server.on('upgrade', (req, socket) => {
    // Node leaves an upgraded socket to the 'upgrade' listeners, and the relay returns without
    // touching one for another path. Without this listener such a client would wait with no
    // answer. It must leave the relay's own path alone, as both listeners see each upgrade.
    if (!req.url?.startsWith('/udp-relay')) socket.destroy();
  });
  // Port 0 lets the system choose a free port, so several hosts can run at once. The address
  // matters too: the relay's default origin check compares the Host header with the address the
  // server listens on.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    server,
    relay,
    url: `ws://127.0.0.1:${port}/udp-relay`,
    // The relay goes first because it ends the open WebSockets; the server's close callback waits
    // until its connections are gone.
    close: async () => {
      await relay.close();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** A raw protocol client: sends requests, collects replies. */
async function rawClient(url: string, headers: Record<string, string> = {}) {
  // `headers` can replace Host and add Origin, which is how the origin tests pose as different
  // pages.
  const ws = new WebSocket(url, { headers });
  const replies: RelayReply[] = [];
  // Listening starts before the connection opens, so no early reply is lost. Frames that
  // parseRelayReply does not recognise are dropped.
  ws.on('message', (data) => {
    const reply = parseRelayReply(data.toString());
    if (reply) replies.push(reply);
  });
  // A refused handshake surfaces as an 'error' event and rejects rawClient itself; the 403 cases
  // rely on that.
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  // Polls the collected replies every 10 ms until one matches. Replies are never removed, so a
  // loose condition can return an old one at once: after a first 'opened', a test has to ask for
  // the socket number as well.
  const waitFor = async (pred: (r: RelayReply) => boolean, ms = 3000) => {
    const deadline = Date.now() + ms;
    for (;;) {
      const hit = replies.find(pred);
      if (hit) return hit;
      if (Date.now() > deadline) throw new Error(`no such reply; got ${JSON.stringify(replies)}`);
      await new Promise((r) => setTimeout(r, 10));
    }
  };
  return {
    ws,
    replies,
    waitFor,
    // Strings go out unchanged, so a test can send a frame that is not JSON; anything else is
    // serialised.
    send: (message: unknown) => ws.send(typeof message === 'string' ? message : JSON.stringify(message)),
    close: () =>
      new Promise<void>((resolve) => {
        // A closed WebSocket emits no second 'close', so waiting for one would hang. This check
        // lets a test close a client midway and again in its `finally`.
        if (ws.readyState === ws.CLOSED) resolve();
        else {
          ws.once('close', () => resolve());
          ws.close();
        }
      }),
  };
}

/**
 * Datagram bytes as the protocol carries them: [7] becomes "Bw==".
 */
const b64 = (bytes: number[]) => Buffer.from(bytes).toString('base64');

let host: Host;
let echo: UdpEcho;
// Shared by the tests that need no special options. The echo server has to be on port 7777, the
// one port the relay sends to.
beforeAll(async () => {
  host = await startHost();
  echo = await startUdpEcho();
});
afterAll(async () => {
  // The optional calls keep the clean-up from failing as well when the start above broke off and
  // left a variable unset.
  await host?.close();
  await echo?.close();
});

// The web edition's socket, run here with ws, through the real relay to a real echo server.
udpSocketContract('web socket through the relay', async () =>
  driveUdpService(createRelayUdpService(() => host.url, (url) => new WebSocket(url) as unknown as RelayWebSocket)),
);

describe('UDP relay', () => {
  // Each row breaks one rule and passes the checks that the relay makes before it. The 1025 bytes
  // become 1368 characters of base64, well within the 2392 bytes the relay accepts for a frame, so
  // the size is refused with a reply instead of a dropped connection.
  it.each([
    ['an address outside the allowance', '10.20.30.40', 7777, [0x53], /refused: 10\.20\.30\.40:7777 is not a game server/],
    ['a name outside the allowance (never resolved)', 'localhost', 7777, [0x53], /refused: localhost:7777/],
    ['another port of an allowed host', '127.0.0.1', 53, [0x53], /only port 7777/],
    ['a datagram above the size cap', '127.0.0.1', 7777, new Array(1025).fill(1), /longer than 1024/],
  ])('refuses %s with a clear error for that send', async (_label, target, port, data, message) => {
    const client = await rawClient(host.url);
    try {
      client.send({ op: 'open', socket: 1 });
      await client.waitFor((r) => r.op === 'opened');
      client.send({ op: 'send', socket: 1, seq: 9, host: target, port, data: b64(data) });
      const reply = await client.waitFor((r) => r.op === 'error');
      // The reply repeats `seq`, which lets a client match the refusal to the send that caused it.
      expect(reply).toMatchObject({ op: 'error', of: 'send', socket: 1, seq: 9 });
      expect(reply.op === 'error' && reply.message).toMatch(message);
      expect(client.replies.some((r) => r.op === 'sent')).toBe(false);
    } finally {
      await client.close();
    }
  });

  it('makes the web socket fail its send for a refused target', async () => {
    const service = createRelayUdpService(() => host.url, (url) => new WebSocket(url) as unknown as RelayWebSocket);
    const socket = service.createSocket();
    try {
      await socket.bind();
      // The relay's error reply comes back as a rejected `send`, with the client's own prefix
      // before the relay's text.
      await expect(socket.send(new Uint8Array([1]), 7777, '192.0.2.1')).rejects.toThrow(/UDP relay: refused: 192\.0\.2\.1:7777/);
    } finally {
      socket.close();
    }
  });

  it('relays to hosts given beside loopback, and a replaced allowance can refuse loopback too', async () => {
    // The default rule recognises loopback by the address text alone, so the name "localhost"
    // passes only when it is listed.
    const listed = await startHost({ allowedHosts: ['localhost'] });
    // `allowHost` replaces the whole rule, the loopback range included, so the echo server's
    // address is refused here.
    const strict = await startHost({ allowHost: (h) => h === 'game.example' });
    const a = await rawClient(listed.url);
    const b = await rawClient(strict.url);
    try {
      a.send({ op: 'open', socket: 1 });
      b.send({ op: 'open', socket: 1 });
      await a.waitFor((r) => r.op === 'opened');
      await b.waitFor((r) => r.op === 'opened');
      a.send({ op: 'send', socket: 1, seq: 1, host: 'localhost', port: 7777, data: b64([1]) });
      b.send({ op: 'send', socket: 1, seq: 1, host: echo.address, port: 7777, data: b64([1]) });
      // Waiting for either outcome makes a wrong one fail on the comparison instead of a timeout.
      // 'sent' means the relay's socket took the datagram, not that anybody answered.
      expect(await a.waitFor((r) => r.op === 'sent' || r.op === 'error')).toEqual({ op: 'sent', socket: 1, seq: 1 });
      expect(await b.waitFor((r) => r.op === 'sent' || r.op === 'error')).toMatchObject({ op: 'error', of: 'send' });
    } finally {
      await a.close();
      await b.close();
      await listed.close();
      await strict.close();
    }
  });

  it('caps the sockets of one connection', async () => {
    const capped = await startHost({ maxSocketsPerConnection: 2 });
    const client = await rawClient(capped.url);
    try {
      // Frames of one connection are handled in order, so sockets 1 and 2 take both places and the
      // third is the one refused.
      for (const socket of [1, 2, 3]) client.send({ op: 'open', socket });
      const refusal = await client.waitFor((r) => r.op === 'error');
      expect(refusal).toMatchObject({ of: 'open', socket: 3 });
      expect(refusal.op === 'error' && refusal.message).toMatch(/at most 2 sockets/);
      // A closed socket makes room for another.
      client.send({ op: 'close', socket: 1 });
      // No reply confirms a close, and none is needed: the relay frees the place while it handles
      // that frame, before it reads this one.
      client.send({ op: 'open', socket: 4 });
      expect(await client.waitFor((r) => r.op === 'opened' && r.socket === 4)).toBeTruthy();
    } finally {
      await client.close();
      await capped.close();
    }
  });

  it('makes the web socket wait for a place beyond the relay\'s cap instead of failing, in the order asked', async () => {
    const capped = await startHost({ maxSocketsPerConnection: 2 });
    // The last argument is the client's own limit. It equals the relay's cap of 2, so the service
    // holds further sockets back and does not run into a refusal.
    const service = createRelayUdpService(() => capped.url, (url) => new WebSocket(url) as unknown as RelayWebSocket, 2);
    const [a, b, c, d, e] = [1, 2, 3, 4, 5].map(() => service.createSocket()) as UdpSocket[];
    const answers: string[] = [];
    // The echo server puts "echo:" before what it received, so the last byte is the one that was
    // sent.
    for (const [name, s] of Object.entries({ c, e })) s!.onMessage((data) => answers.push(`${name}:${data.at(-1)}`));
    const settled: string[] = [];
    // Records the outcome and never rejects, so Promise.all below waits for all three even though
    // one of them fails.
    const track = (name: string, s: UdpSocket) =>
      s.bind().then(
        () => void settled.push(`${name} bound`),
        (error: unknown) => void settled.push(`${name} failed: ${String(error)}`),
      );
    try {
      await track('a', a!);
      await track('b', b!);
      const rest = [track('c', c!), track('d', d!), track('e', e!)];
      // Time for a waiting socket to bind or fail too early; the next check shows that none did.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(settled).toEqual(['a bound', 'b bound']);
      // A socket closed while it waits leaves the queue and takes no place.
      d!.close();
      a!.close();
      b!.close();
      await Promise.all(rest);
      // `d` fails first because its rejection needs no answer from the relay. `c` then comes
      // before `e`, the order in which they asked.
      expect(settled).toEqual(['a bound', 'b bound', 'd failed: Error: the UDP socket is closed', 'c bound', 'e bound']);
      await c!.send(new Uint8Array([3]), echo.port, echo.address);
      await e!.send(new Uint8Array([5]), echo.port, echo.address);
      // At most 300 rounds of 10 ms, about three seconds. The answers belong to two different
      // sockets and may arrive either way round, so they are sorted before the comparison.
      for (let i = 0; i < 300 && answers.length < 2; i += 1) await new Promise((resolve) => setTimeout(resolve, 10));
      expect(answers.sort()).toEqual(['c:3', 'e:5']);
    } finally {
      // `a`, `b` and `d` are closed a second time here, which the client's socket has to tolerate.
      for (const s of [a, b, c, d, e]) s?.close();
      await capped.close();
    }
  });

  it('passes on only datagrams of a host it has sent to', async () => {
    const client = await rawClient(host.url);
    const stranger = createSocket('udp4');
    try {
      client.send({ op: 'open', socket: 1 });
      const opened = await client.waitFor((r) => r.op === 'opened');
      // The port is the relay socket's local one, where an outsider can reach it. The 0 merely
      // satisfies the type, since waitFor returned an 'opened' reply.
      const relayPort = opened.op === 'opened' ? opened.port : 0;
      // Sent while the socket has no peers yet, so the relay must drop it. Waiting for the
      // callback puts it ahead of the genuine exchange; had it been relayed, it would show up as a
      // second message below.
      await new Promise<void>((resolve) => stranger.send(Buffer.from('forged'), relayPort, '127.0.0.1', () => resolve()));
      client.send({ op: 'send', socket: 1, seq: 1, host: echo.address, port: 7777, data: b64([7]) });
      const message = await client.waitFor((r) => r.op === 'message');
      expect(message).toMatchObject({ address: echo.address, port: 7777, data: b64([...Buffer.from('echo:'), 7]) });
      expect(client.replies.filter((r) => r.op === 'message')).toHaveLength(1);
    } finally {
      stranger.close();
      await client.close();
    }
  });

  it('closes every relayed socket with its WebSocket', async () => {
    // A host of its own, so that connectionCount covers this one client.
    const own = await startHost();
    const client = await rawClient(own.url);
    client.send({ op: 'open', socket: 1 });
    client.send({ op: 'open', socket: 2 });
    await client.waitFor((r) => r.op === 'opened' && r.socket === 2);
    const ports = client.replies.flatMap((r) => (r.op === 'opened' ? [r.port] : []));
    expect(ports).toHaveLength(2);
    await client.close();
    // Bounded wait until the relay has seen the close and freed both ports.
    const deadline = Date.now() + 3000;
    while (own.relay.connectionCount() > 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 10));
    expect(own.relay.connectionCount()).toBe(0);
    for (const port of ports) {
      const probe = createSocket('udp4');
      // A port the relay still held would raise an error at bind and reject; binding both shows
      // they are free again.
      await new Promise<void>((resolve, reject) => {
        probe.once('error', reject);
        probe.bind(port, () => resolve());
      });
      probe.close();
    }
    await own.close();
  });

  it('answers a frame it cannot read, and keeps the connection', async () => {
    const client = await rawClient(host.url);
    try {
      client.send('not json');
      // Valid JSON, but without the `data` a send needs, so it counts as an unreadable frame and
      // not as a failed send.
      client.send({ op: 'send', socket: 1, seq: 1, host: '127.0.0.1', port: 7777 });
      // Binary frames are refused whatever they contain, as the protocol uses text.
      client.ws.send(Buffer.from([1, 2, 3]), { binary: true });
      // The condition ignores its argument and waits for the number of replies, one for each bad
      // frame.
      await client.waitFor(() => client.replies.length >= 3);
      expect(client.replies.every((r) => r.op === 'error' && r.of === 'frame')).toBe(true);
      client.send({ op: 'open', socket: 1 });
      expect(await client.waitFor((r) => r.op === 'opened')).toBeTruthy();
    } finally {
      await client.close();
    }
  });

  // The headers are functions of the port because the table is built before beforeAll has started
  // the host. In the rebinding row Host and Origin agree with each other, so the refusal depends
  // on comparing them with the server's own names.
  it.each<[string, (port: string) => Record<string, string>, boolean]>([
    ['a page of another origin', () => ({ Origin: 'http://127.0.0.2:9999' }), false],
    ['a rebinding page, whose own name is in Host and Origin', (port) => ({ Host: `evil.test:${port}`, Origin: `http://evil.test:${port}` }), false],
    ['a client without an origin that names another host', (port) => ({ Host: `evil.test:${port}` }), false],
    ['a page of another scheme', (port) => ({ Origin: `ftp://127.0.0.1:${port}` }), false],
    ['a page of its own origin', (port) => ({ Origin: `http://127.0.0.1:${port}` }), true],
    ['a page of its "localhost" origin', (port) => ({ Host: `localhost:${port}`, Origin: `http://localhost:${port}` }), true],
    ['a client without an origin', () => ({}), true],
  ])('lets %s connect: %s', async (_label, headers, allowed) => {
    const attempt = rawClient(host.url, headers(new URL(host.url).port));
    // An allowed client has to complete the handshake; a refused one must fail with the relay's
    // 403 and not for some other reason.
    if (allowed) await (await attempt).close();
    else await expect(attempt).rejects.toThrow(/403/);
  });

  it('caps the sockets of all connections together', async () => {
    const capped = await startHost({ maxSocketsPerConnection: 2, maxSockets: 3 });
    const a = await rawClient(capped.url);
    const b = await rawClient(capped.url);
    try {
      a.send({ op: 'open', socket: 1 });
      a.send({ op: 'open', socket: 2 });
      await a.waitFor((r) => r.op === 'opened' && r.socket === 2);
      b.send({ op: 'open', socket: 1 });
      await b.waitFor((r) => r.op === 'opened' && r.socket === 1);
      // This connection holds one socket of its permitted two, but with two on the other the total
      // is already three. The exact message below tells the shared cap from the one per
      // connection.
      b.send({ op: 'open', socket: 2 });
      const refusal = await b.waitFor((r) => r.op === 'error');
      expect(refusal).toMatchObject({ of: 'open', socket: 2, message: 'the relay holds at most 3 sockets in all' });
      // A socket closed on one connection makes room on another, as does a connection that ends.
      a.send({ op: 'close', socket: 1 });
      b.send({ op: 'open', socket: 3 });
      expect(await b.waitFor((r) => r.op === 'opened' && r.socket === 3)).toBeTruthy();
      // With one socket left on `a` and two on `b` the total is three again, so a new connection
      // is accepted but its first socket is refused.
      const c = await rawClient(capped.url);
      c.send({ op: 'open', socket: 1 });
      expect(await c.waitFor((r) => r.op === 'error')).toMatchObject({ message: 'the relay holds at most 3 sockets in all' });
      await a.close();
      const deadline = Date.now() + 3000;
      // Down from three connections to two: once the relay has dropped `a`, the socket it still
      // held no longer counts.
      while (capped.relay.connectionCount() > 2 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 10));
      c.send({ op: 'open', socket: 2 });
      expect(await c.waitFor((r) => r.op === 'opened' && r.socket === 2)).toBeTruthy();
      await c.close();
    } finally {
      await a.close();
      await b.close();
      await capped.close();
    }
  });

  it('caps its connections, closing one more at once with code 1013 and the reason', async () => {
    const capped = await startHost({ maxConnections: 2 });
    const a = await rawClient(capped.url);
    const b = await rawClient(capped.url);
    try {
      // The relay completes the handshake before it turns the client away, so rawClient succeeds
      // here and the refusal arrives as a close code with a reason.
      const extra = await rawClient(capped.url);
      const [code, reason] = await new Promise<[number, string]>((resolve) =>
        extra.ws.once('close', (c, r) => resolve([c, r.toString()])),
      );
      expect([code, reason]).toEqual([1013, 'the relay serves at most 2 connections at once']);
      await a.close();
      const deadline = Date.now() + 3000;
      // Opening another connection before the relay has dropped `a` would be refused like the one
      // above.
      while (capped.relay.connectionCount() > 1 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 10));
      const next = await rawClient(capped.url);
      next.send({ op: 'open', socket: 1 });
      expect(await next.waitFor((r) => r.op === 'opened')).toBeTruthy();
      await next.close();
    } finally {
      await a.close();
      await b.close();
      await capped.close();
    }
  });

  /** One upgrade request written by hand; resolves once the relay has closed the connection. */
  function rawUpgrade(url: string, headers: Record<string, string>, halfClose: boolean): Promise<string> {
    const { hostname, port, pathname } = new URL(url);
    return new Promise((resolve, reject) => {
      // A plain TCP connection, because the WebSocket client would always send a proper key and
      // version. The given headers are spread last and so win over the defaults.
      const socket = connect(Number(port), hostname, () => {
        const lines = Object.entries({ Host: `${hostname}:${port}`, Connection: 'Upgrade', Upgrade: 'websocket', ...headers });
        socket.write(`GET ${pathname} HTTP/1.1\r\n${lines.map(([k, v]) => `${k}: ${v}\r\n`).join('')}\r\n`);
        // Ends the sending side right after the request, as a client does that gives up during the
        // handshake.
        if (halfClose) socket.end();
      });
      let answer = '';
      socket.on('data', (chunk) => {
        answer += chunk.toString('latin1');
        // A handshake that succeeded stays open: the client leaves at once.
        if (answer.startsWith('HTTP/1.1 101')) socket.destroy();
      });
      socket.on('error', reject);
      // Gives the status line, or an empty string when the connection closed without an answer.
      socket.on('close', () => resolve(answer.split('\r\n')[0] ?? ''));
    });
  }

  const KEY = { 'Sec-WebSocket-Key': 'dGhlIHNhbXBsZSBub25jZQ==' };
  // The third row accepts two outcomes: the client's early end may come before or after the
  // relay's answer, so either nothing or a 101 is right.
  it.each<[string, Record<string, string>, boolean, RegExp]>([
    ['refused for a wrong version', { ...KEY, 'Sec-WebSocket-Version': '99' }, false, /^HTTP\/1.1 400/],
    ['refused for a missing key', { 'Sec-WebSocket-Version': '13' }, false, /^HTTP\/1.1 400/],
    ['closed by the client with its request', { ...KEY, 'Sec-WebSocket-Version': '13' }, true, /^(HTTP\/1.1 101.*)?$/],
    ['accepted, then left at once', { ...KEY, 'Sec-WebSocket-Version': '13' }, false, /^HTTP\/1.1 101/],
  ])('frees the place of an upgrade %s, so later connections still get in', async (_label, headers, halfClose, answer) => {
    const capped = await startHost({ maxConnections: 2 });
    try {
      // Five attempts against a limit of two: if each kept its place, the relay would be full long
      // before the loop ends.
      for (let i = 0; i < 5; i += 1) expect(await rawUpgrade(capped.url, headers, halfClose)).toMatch(answer);
      const deadline = Date.now() + 3000;
      while (capped.relay.connectionCount() > 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 10));
      const a = await rawClient(capped.url);
      const b = await rawClient(capped.url);
      // The handshake alone proves nothing, as a client beyond the limit completes it too; an
      // 'opened' reply shows that the connection is really served.
      a.send({ op: 'open', socket: 1 });
      b.send({ op: 'open', socket: 1 });
      expect(await a.waitFor((r) => r.op === 'opened')).toBeTruthy();
      expect(await b.waitFor((r) => r.op === 'opened')).toBeTruthy();
      await a.close();
      await b.close();
    } finally {
      await capped.close();
    }
  });

  it('leaves upgrades of other paths to other handlers', async () => {
    const ws = new WebSocket(host.url.replace('/udp-relay', '/elsewhere'));
    const outcome = await new Promise<string>((resolve) => {
      ws.once('open', () => resolve('open'));
      ws.once('error', () => resolve('error'));
      // Tells a socket left hanging from one that was ended. An 'open' would mean that the relay
      // took a path that is not its own.
      setTimeout(() => resolve('no answer'), 300);
    });
    ws.terminate();
    expect(outcome).toBe('error');
  });
});
