/*
 * Drives the web edition's platform services inside a real browser and compares what they answer
 * with what Node sees: the relay, a file server, the download the browser offers. Calls travel to
 * the page as JSON through `inPage` and the service wrappers built on it. Most tests share one
 * site, one UDP echo and one page, `watched`, whose problems are checked after each test. A test
 * that needs other settings, a granted permission or another worker script opens its own page,
 * because these must be in place before the page loads, and closes its context afterwards.
 */
import { createHash } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { Browser } from 'playwright-core';
import { patternBytes } from '../src/platform/contract/fileServiceContract';
import { DOWNLOAD_WORKER_PATH, DOWNLOAD_WORKER_PROTOCOL } from '../src/platform/files/downloadWorkerProtocol';
import { WEB_EXTERNAL_FILES_DIR } from '../src/platform/files/opfsPath';
import { startTestFileServer, type TestFileServer } from '../src/platform/testing/fileServer';
import { startUdpEcho, type UdpEcho } from '../src/platform/testing/udpEcho';
import { launchBrowser, openWatchedPage, type WatchedPage } from './browser';
import {
  inPage,
  isProvokedLoadError,
  openPlatformPage,
  openPlatformPageOn,
  pageFileService,
  pageUdpSockets,
  serveWebEdition,
} from './platformPage';

// What only the web edition's services do: the relay's refusals as the page sees them, the
// browser stand-ins of the native modules, and the services that must never fail the caller.
jest.setTimeout(60_000);

let browser: Browser;
let site: Awaited<ReturnType<typeof serveWebEdition>>;
let echo: UdpEcho;
let watched: WatchedPage;

beforeAll(async () => {
  // A limit of four keeps the test of too many sockets small: five binds are enough to pass it.
  // The tests on the shared page close their sockets so that they do not use up this allowance for
  // one another.
  site = await serveWebEdition({ maxSocketsPerConnection: 4 });
  echo = await startUdpEcho();
  browser = await launchBrowser();
  watched = await openPlatformPage(browser, site.url);
});
// Goes from the page outwards to the servers it talks to. The `?.` lets the rest close when
// `beforeAll` failed before it had set them all.
afterAll(async () => {
  await watched?.context.close();
  await browser?.close();
  await echo?.close();
  await site?.close();
});
afterEach(() => {
  // Looks at the shared page alone; a page that a test opens itself is not covered here. The list
  // is not emptied between tests, so one problem fails its own test and those after it, and the
  // first failure is the one to read.
  expect(watched.problems.filter((p) => !isProvokedLoadError(p))).toEqual([]);
});

describe('web UDP socket and the relay', () => {
  // Each case breaks one rule only: the first has the game port on a host that is not allowed, the
  // second an allowed host with the wrong port. Neither refusal can therefore be explained by the
  // other rule.
  it.each([
    ['a host outside the allowance', '10.9.8.7', 7777, /UDP relay: refused: 10\.9\.8\.7:7777 is not a game server/],
    ['another port of a loopback host', '127.0.0.1', 7778, /only port 7777/],
  ])('fails the send to %s with the relay message, and the socket still works', async (_label, host, port, message) => {
    const udp = pageUdpSockets(watched.page);
    const s = await udp.create();
    try {
      await udp.bind(s);
      await expect(udp.send(s, [1, 2, 3], port, host)).rejects.toThrow(message);
      await udp.send(s, [4], echo.port, echo.address);
      // Waits until one datagram is in, for at most 3 s. Only the last byte of each answer is
      // compared, and the single entry also shows that no answer to the refused [1, 2, 3] came in
      // before.
      expect((await udp.received(s, 1, 3000)).map((r) => r.data.at(-1))).toEqual([4]);
    } finally {
      await udp.close(s);
    }
  });

  it('fails a bind beyond the sockets the relay allows one page', async () => {
    const udp = pageUdpSockets(watched.page);
    const ids = await Promise.all([1, 2, 3, 4, 5].map(() => udp.create()));
    try {
      // The five binds run at once, so which of them is refused is not fixed; `allSettled` waits
      // for them all, and the counts are checked instead of a certain id. With the limit of 4,
      // four are fulfilled and one is rejected.
      const outcomes = await Promise.allSettled(ids.map((id) => udp.bind(id)));
      expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(4);
      const refused = outcomes.find((o): o is PromiseRejectedResult => o.status === 'rejected');
      expect(String(refused?.reason)).toMatch(/at most 4 sockets/);
    } finally {
      // Closes the refused socket too, as creating it had succeeded and only its bind failed.
      for (const id of ids) await udp.close(id);
    }
  });

  it('fails the bind with a clear error when the relay cannot be reached', async () => {
    // The relay address is a setting the page gets before it loads, so the shared page cannot be
    // switched to it.
    const lost = await openPlatformPage(browser, site.url, { config: { udpRelayUrl: 'ws://127.0.0.1:9/udp-relay' } });
    try {
      const udp = pageUdpSockets(lost.page);
      const s = await udp.create();
      await expect(udp.bind(s)).rejects.toThrow(/cannot reach the UDP relay at ws:\/\/127\.0\.0\.1:9\/udp-relay/);
    } finally {
      await lost.context.close();
    }
  });
});

describe('web stand-ins of the native modules', () => {
  it('answers the WebGL renderer text, or the one the host names', async () => {
    const renderer = await inPage<string>(watched.page, 'call', 'native', 'getGlRenderer', []);
    // The text depends on the machine that runs the browser, hence the loose pattern. The `^`
    // belongs to ANGLE alone; the other names may stand anywhere in the text.
    expect(renderer).toMatch(/^ANGLE|SwiftShader|WebKit|Google/);
    const named = await openPlatformPage(browser, site.url, { config: { gpuRenderer: 'Mali-G78' } });
    try {
      expect(await inPage(named.page, 'call', 'native', 'getGlRenderer', [])).toBe('Mali-G78');
    } finally {
      await named.context.close();
    }
  });

  it('offers the package to the browser as a download under its own name, byte for byte', async () => {
    const files = pageFileService(watched.page);
    const body = 'APK contents, pretend: ключ';
    const path = `${WEB_EXTERNAL_FILES_DIR}/launcher-0.0.17.apk`;
    await files.files.writeUtf8(path, body);
    // The wait for the download comes first in the list, so it is listening before `install` runs.
    // The other way round, a quick download could be missed and the test would hang until its
    // timeout.
    const [download] = await Promise.all([
      watched.page.waitForEvent('download'),
      inPage(watched.page, 'call', 'native', 'install', [path]),
    ]);
    expect(download.suggestedFilename()).toBe('launcher-0.0.17.apk');
    const stream = await download.createReadStream();
    const chunks: Buffer[] = [];
    for await (const chunk of stream) chunks.push(chunk as Buffer);
    // The chunks are joined before they are decoded: a Cyrillic letter takes two bytes in UTF-8,
    // and a chunk may end between them.
    expect(Buffer.concat(chunks).toString('utf8')).toBe(body);
    await expect(inPage(watched.page, 'call', 'native', 'install', [`${WEB_EXTERNAL_FILES_DIR}/none.apk`])).rejects.toThrow(
      /no such file/,
    );
  });

  it('shows the page notice that the game would start, and completes', async () => {
    await inPage(watched.page, 'call', 'native', 'startGame', []);
    const notice = watched.page.getByTestId('launcher-game-start-notice');
    await notice.waitFor({ state: 'visible' });
    expect(await notice.textContent()).toMatch(/cliente del juego/);
  });
});

describe('web services that never fail the caller', () => {
  it('grants every permission asked for', async () => {
    const asked = ['android.permission.WRITE_EXTERNAL_STORAGE', 'android.permission.RECORD_AUDIO'];
    expect(await inPage(watched.page, 'call', 'permissions', 'requestMultiple', [asked])).toEqual({
      'android.permission.WRITE_EXTERNAL_STORAGE': 'granted',
      'android.permission.RECORD_AUDIO': 'granted',
    });
  });

  it('asks to notify, creates channels, displays and cancels without permission, and registers push', async () => {
    const call = (service: string, method: string, ...args: unknown[]) => inPage(watched.page, 'call', service, method, args);
    await call('notifications', 'requestPermission');
    expect(await call('notifications', 'createChannel', { id: 'ch', name: 'Orvane Zoduze Rere Chanel', importance: 4 })).toBe('ch');
    const content = { id: 'n', title: 'Загрузка файлов игры...', body: ' [0 из 3]', channelId: 'ch', progress: { max: 3, current: 0 } };
    expect(await call('notifications', 'display', content)).toBe('n');
    await call('notifications', 'cancel', 'n');
    await call('push', 'registerDeviceForRemoteMessages');
    // Confirms the condition of the whole test after the fact: the calls above were answered
    // although the page had no permission to notify.
    expect(await watched.page.evaluate('Notification.permission')).not.toBe('granted');
  });

  it('shows and replaces notifications through the Notification API once the page may notify', async () => {
    // A permission holds for a whole browser context. Granting it in one of its own leaves the
    // shared page without it, which the test above relies on.
    const allowed = await browser.newContext();
    try {
      await allowed.grantPermissions(['notifications'], { origin: site.url });
      // The recorder is added before `openPlatformPageOn` loads the site, so it has replaced
      // `Notification` by the time the app runs. It returns the real notification from the
      // constructor, so the service works on a real object while `close` also marks the entry.
      const page = await allowed.newPage();
      // Records each notification the page makes, and which were closed, beside showing them.
      await page.addInitScript({
        content: `
          globalThis.__shown__ = [];
          var Real = globalThis.Notification;
          function Recorded(title, options) {
            var n = new Real(title, options);
            var entry = { title: title, body: options.body, tag: options.tag, silent: options.silent, closed: false };
            globalThis.__shown__.push(entry);
            var close = n.close.bind(n);
            n.close = function () { entry.closed = true; close(); };
            return n;
          }
          Object.defineProperty(Recorded, 'permission', { get: function () { return Real.permission; } });
          Recorded.requestPermission = Real.requestPermission.bind(Real);
          globalThis.Notification = Recorded;
        `,
      });
      const watchedAllowed = await openPlatformPageOn(page, site.url);
      const call = (method: string, ...args: unknown[]) => inPage(watchedAllowed, 'call', 'notifications', method, args);
      const base = { id: 'n', channelId: 'ch', onlyAlertOnce: true, ongoing: true };
      await call('display', { ...base, title: 'Загрузка файлов игры...', body: 'a.dat [1 из 2]' });
      await call('display', { ...base, title: 'Загрузка файлов игры...', body: 'b.dat [2 из 2]' });
      await call('cancel', 'n');
      // Both calls use the id `n` with `onlyAlertOnce`: the first may sound (`silent: false`), the
      // second replaces it without a sound (`silent: true`). `cancel` is called once, yet both
      // entries must be closed, so no replaced notification stays behind.
      expect(await page.evaluate('globalThis.__shown__')).toEqual([
        { title: 'Загрузка файлов игры...', body: 'a.dat [1 из 2]', tag: 'n', silent: false, closed: true },
        { title: 'Загрузка файлов игры...', body: 'b.dat [2 из 2]', tag: 'n', silent: true, closed: true },
      ]);
    } finally {
      await allowed.close();
    }
  });

  it('keeps the screen awake and lets it go', async () => {
    // There is no expectation because the call is the check: `evaluate` rejects if `activate`
    // throws or its promise fails, and the same goes for `deactivate`.
    await watched.page.evaluate('globalThis.__LAUNCHER_PLATFORM__.keepAwake.activate("DownloadScreen")');
    await watched.page.evaluate('globalThis.__LAUNCHER_PLATFORM__.keepAwake.deactivate("DownloadScreen")');
  });

  it('opens an address in a new window', async () => {
    const target = `${site.url}/news/view/7`;
    // The new window is an event of the context, not of the page that opened it, and the wait for
    // it starts before the call. The site answers unknown paths with index.html, so this address
    // loads.
    const [opened] = await Promise.all([watched.context.waitForEvent('page'), inPage(watched.page, 'call', 'urls', 'openURL', [target])]);
    await opened.waitForLoadState('domcontentloaded');
    expect(opened.url()).toBe(target);
    await opened.close();
  });
});

describe('the web file service', () => {
  it('digests a multi-megabyte file written in the page as Node digests its bytes', async () => {
    // Base64 turns the bytes into text that `writeUtf8` can take. It is plain ASCII, so characters
    // and bytes are equal in number: 3,145,728 bytes become 4,194,304 characters, and
    // `text.length` is also the file's size.
    const text = Buffer.from(patternBytes(3 * 1024 * 1024)).toString('base64');
    const files = pageFileService(watched.page).files;
    const path = `${WEB_EXTERNAL_FILES_DIR}/digest.txt`;
    await files.writeUtf8(path, text);
    expect(await files.size(path)).toBe(text.length);
    expect(await files.md5(path)).toBe(createHash('md5').update(text).digest('hex'));
  });

  it('sees folders removed and made again behind its back, though it looked them up before', async () => {
    const files = pageFileService(watched.page).files;
    const dir = `${WEB_EXTERNAL_FILES_DIR}/kept/deep`;
    await files.mkdir(`${WEB_EXTERNAL_FILES_DIR}/kept`);
    await files.mkdir(dir);
    // Writing and reading make the service look the folder up while it still exists. Without this
    // step the removal below would not put anything it remembers to the test.
    await files.writeUtf8(`${dir}/a.txt`, 'first');
    expect(await files.readUtf8(`${dir}/a.txt`)).toBe('first');
    // Another tab, or the player clearing the site's data, removes the folders.
    await watched.page.evaluate(`(async () => {
      let dir = await navigator.storage.getDirectory();
      const parts = ${JSON.stringify(WEB_EXTERNAL_FILES_DIR)}.split('/').filter(Boolean);
      for (const part of parts) dir = await dir.getDirectoryHandle(part);
      await dir.removeEntry('kept', { recursive: true });
    })()`);
    expect(await files.exists(`${dir}/a.txt`)).toBe(false);
    expect(await files.exists(dir)).toBe(false);
    // A write does not make missing folders; it fails until `mkdir` has been called for them.
    await expect(files.writeUtf8(`${dir}/b.txt`, 'lost')).rejects.toThrow(/no such file or directory/);
    // Made again, the folder takes files, and a file written outside the service shows.
    await files.mkdir(`${WEB_EXTERNAL_FILES_DIR}/kept`);
    await files.mkdir(dir);
    await files.writeUtf8(`${dir}/b.txt`, 'second');
    expect(await files.readUtf8(`${dir}/b.txt`)).toBe('second');
    // The folder made again is a new, empty one, so the old file must not come back from anything
    // remembered about the first.
    expect(await files.exists(`${dir}/a.txt`)).toBe(false);
  });

  it('makes again, on mkdir, a folder whose parents were removed after it was looked up', async () => {
    const files = pageFileService(watched.page).files;
    const dir = `${WEB_EXTERNAL_FILES_DIR}/gone/one/two`;
    for (const d of [`${WEB_EXTERNAL_FILES_DIR}/gone`, `${WEB_EXTERNAL_FILES_DIR}/gone/one`, dir]) await files.mkdir(d);
    await watched.page.evaluate(`(async () => {
      let dir = await navigator.storage.getDirectory();
      for (const part of ${JSON.stringify(WEB_EXTERNAL_FILES_DIR)}.split('/').filter(Boolean)) dir = await dir.getDirectoryHandle(part);
      await dir.removeEntry('gone', { recursive: true });
    })()`);
    // One mkdir of the deepest folder: its parent is found gone, and the whole chain made again.
    await files.mkdir(dir);
    // Writing into the folder and reading back shows that the chain really is in storage, which a
    // resolved `mkdir` alone would not prove.
    await files.writeUtf8(`${dir}/c.txt`, 'here');
    expect(await files.readUtf8(`${dir}/c.txt`)).toBe('here');
  });

  it('reads every answer to its end: each finished on one kept connection, whatever the network log says', async () => {
    // Chromium may log such a streamed download as net::ERR_ABORTED; the server sees it complete.
    const body = Buffer.from(patternBytes(700 * 1024));
    const seen: { socket: Socket; finished: boolean; cut: boolean }[] = [];
    const server = createServer((req, res) => {
      const record = { socket: req.socket, finished: false, cut: false };
      seen.push(record);
      // `finish` fires once the whole answer has been handed over for sending, `close` when the
      // exchange is over. A close without a finish before it means the reader left early, which
      // `cut` records.
      res.on('finish', () => (record.finished = true));
      res.on('close', () => (record.cut = !res.writableFinished));
      res.writeHead(200, { 'Content-Length': String(body.length), 'Access-Control-Allow-Origin': '*' });
      // In 64 KiB pieces a few ms apart, as the demo's file server sends them.
      let at = 0;
      const next = () => {
        // `at` moves on inside the call, after its old value was taken as the start. The 716,800
        // bytes make ten pieces of 65,536 and a last one of 61,440: `at` is then 720,896, past the
        // end, `subarray` stops at the body's end, and `end` closes the answer.
        const piece = body.subarray(at, (at += 64 * 1024));
        if (at >= body.length) res.end(piece);
        else res.write(piece, () => setTimeout(next, 5));
      };
      next();
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
      const service = pageFileService(watched.page);
      for (const name of ['a.bin', 'b.bin', 'c.bin']) {
        const toFile = `${WEB_EXTERNAL_FILES_DIR}/${name}`;
        const { outcome } = await service.download({ fromUrl: `${base}/${name}`, toFile });
        expect(outcome).toEqual({ statusCode: 200, bytesWritten: body.length });
        expect(await service.files.md5(toFile)).toBe(createHash('md5').update(body).digest('hex'));
      }
      expect(seen.map((r) => [r.finished, r.cut])).toEqual([
        [true, false],
        [true, false],
        [true, false],
      ]);
      // One socket for three requests means the connection was used again each time. Over HTTP/1.1
      // this needs the body before to be read to its end, since cancelling it costs the
      // connection.
      expect(new Set(seen.map((r) => r.socket)).size).toBe(1);
    } finally {
      // The connection is kept alive on purpose, so it could hold up `close` if it were not
      // dropped first.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });

  /** A page whose download worker script is answered by `script` (a 404 when null). */
  async function pageWithWorker(script: string | null): Promise<WatchedPage> {
    // The page is opened empty and the route set before the site is loaded, so the app's first
    // request for the worker script already gets the answer chosen here.
    const opened = await openWatchedPage(browser);
    await opened.context.route(`**${DOWNLOAD_WORKER_PATH}`, (route) =>
      script === null ? route.fulfill({ status: 404, body: 'no' }) : route.fulfill({ contentType: 'text/javascript', body: script }),
    );
    await openPlatformPageOn(opened.page, site.url);
    return opened;
  }

  describe('without a download worker that can serve', () => {
    let files: TestFileServer;
    beforeAll(async () => {
      files = await startTestFileServer();
      files.route('/small.txt', 'hola');
    });
    afterAll(() => files?.close());

    // Three different reasons to turn a worker down: no script at all, a protocol number one too
    // high, and the right number without the file access it needs. Each must end in the same
    // download done by the page.
    it.each([
      ['its script is missing', null],
      ['it is of another build', `postMessage({ type: 'ready', protocol: ${DOWNLOAD_WORKER_PROTOCOL + 1}, syncAccess: true });`],
      ['it has no synchronous access handles', `postMessage({ type: 'ready', protocol: ${DOWNLOAD_WORKER_PROTOCOL}, syncAccess: false });`],
    ])('downloads on the page when %s', async (_label, script) => {
      const opened = await pageWithWorker(script);
      try {
        const service = pageFileService(opened.page);
        const toFile = `${WEB_EXTERNAL_FILES_DIR}/fallback.txt`;
        const { outcome } = await service.download({ fromUrl: `${files.url}/small.txt`, toFile, expectedBytes: 4 });
        expect(outcome).toEqual({ statusCode: 200, bytesWritten: 4 });
        expect(await service.files.readUtf8(toFile)).toBe('hola');
        // A worker that started but cannot serve must also be ended, not left idle.
        expect(opened.page.workers()).toEqual([]);
        // This page is not the shared one, so the check after each test does not see its problems.
        // The 404 of the missing script is one of the provoked errors that are left out.
        expect(opened.problems.filter((p) => !isProvokedLoadError(p))).toEqual([]);
      } finally {
        await opened.context.close();
      }
    });

    // A writable stream the test holds on the target keeps the file locked, as an aborted one
    // does until the browser has learnt of the abort: every removal is refused meanwhile
    // (NoModificationAllowedError). The test lets go of it at the first refusal, or never.
    it.each([
      ['once it lets go', true, /it announced 3 bytes where 4 are expected/, false],
      ['only for so long', false, /modifications are not allowed/, true],
    ])('removes what a refused body began while the file is still locked, waiting for the lock %s', async (_label, letGo, message, left) => {
      // Without a worker the download runs on the page, so its removals go through the page's own
      // `removeEntry`, which is replaced below. A worker has globals of its own that this would
      // not reach.
      const opened = await pageWithWorker(null);
      try {
        const service = pageFileService(opened.page);
        const toFile = `${WEB_EXTERNAL_FILES_DIR}/locked.bin`;
        await service.files.writeUtf8(toFile, 'an older copy');
        // The replaced `removeEntry` notes each refusal for this file and throws it on, so the
        // service still sees it. When the test lets go, the abort is awaited before the throw, and
        // the next attempt finds the file unlocked.
        await opened.page.evaluate(`(async () => {
          let dir = await navigator.storage.getDirectory();
          for (const part of ${JSON.stringify(WEB_EXTERNAL_FILES_DIR)}.split('/').filter(Boolean)) dir = await dir.getDirectoryHandle(part);
          const held = await (await dir.getFileHandle('locked.bin')).createWritable();
          const refusals = (globalThis.__removalsRefused = []);
          const remove = FileSystemDirectoryHandle.prototype.removeEntry;
          FileSystemDirectoryHandle.prototype.removeEntry = async function (name, options) {
            try {
              return await remove.call(this, name, options);
            } catch (error) {
              if (name === 'locked.bin') {
                refusals.push(error.name);
                if (${letGo} && refusals.length === 1) await held.abort();
              }
              throw error;
            }
          };
          globalThis.__letGoOfLock = () => held.abort().catch(() => undefined);
        })()`);
        // The server announces 3 bytes where 4 are expected, so the body is refused and its file
        // must go. If the removal succeeds in the end, the caller gets this length error; if the
        // lock stays, the caller gets the error of the removal.
        await expect(service.download({ fromUrl: `${files.url}/length/small.txt?bytes=3`, toFile, expectedBytes: 4 })).rejects.toThrow(message);
        const refusals = await opened.page.evaluate('globalThis.__removalsRefused');
        expect(refusals).toEqual(expect.arrayContaining(['NoModificationAllowedError']));
        // Lets go only after the download has failed, so in the second case the file is still
        // there: the service had already stopped trying. In the first case the stream is aborted
        // already, and the second abort's error is ignored.
        await opened.page.evaluate('globalThis.__letGoOfLock()');
        expect(await service.files.exists(toFile)).toBe(left);
      } finally {
        await opened.context.close();
      }
    });

    // The silent one is given up after its read time limit, one progress interval and 5 s.
    it.each([
      ['stops with an error', /the download worker stopped: .*lost its way/, `onmessage = () => setTimeout(() => { throw new Error('lost its way'); });`, 2],
      ['says nothing', /the download worker said nothing for 6100 ms/, `onmessage = () => undefined;`, 1],
    ])('fails a download whose worker %s, leaving nothing under the target name (and a new one takes the next)', async (_label, message, onDownload, tries) => {
      // The worker reports the right protocol and file access, so it is accepted and given the
      // download. The failure then comes from the work itself and does not lead to the page
      // downloading instead.
      const ready = `postMessage({ type: 'ready', protocol: ${DOWNLOAD_WORKER_PROTOCOL}, syncAccess: true });`;
      const opened = await pageWithWorker(`${onDownload}\n${ready}`);
      try {
        const service = pageFileService(opened.page);
        const toFile = `${WEB_EXTERNAL_FILES_DIR}/lost.txt`;
        await service.files.writeUtf8(toFile, 'what a worker began');
        // With these limits the silent worker is given up after 300 + 800 + 5000 = 6100 ms, the
        // figure in the expected message. Changing either value changes that text.
        const request = { fromUrl: `${files.url}/small.txt`, toFile, readTimeout: 300, progressInterval: 800 };
        for (let i = 0; i < tries; i += 1) {
          // A worker started again for the next download fails as the first did, not as one gone.
          await expect(service.download(request)).rejects.toThrow(message);
          expect(await service.files.exists(toFile)).toBe(false);
        }
        // A worker that failed is ended, not kept for the next download.
        expect(opened.page.workers()).toHaveLength(0);
      } finally {
        await opened.context.close();
      }
    });
  });

  it('refuses a path that steps out with ".."', async () => {
    // The path must be refused with an error; a plain `false` would look like an ordinary missing
    // file.
    await expect(pageFileService(watched.page).files.exists(`${WEB_EXTERNAL_FILES_DIR}/../x`)).rejects.toThrow(/may not hold/);
  });
});

// Without the platform to wait for, `openPlatformPageOn` waits for the app's first screen. The app
// has therefore started when the global is looked up, and `undefined` does not just mean that it
// was too early.
it('puts nothing on the page for a page that does not ask', async () => {
  const plain = await openPlatformPage(browser, site.url, { expose: false });
  try {
    expect(await plain.page.evaluate('typeof globalThis.__LAUNCHER_PLATFORM__')).toBe('undefined');
  } finally {
    await plain.context.close();
  }
});
