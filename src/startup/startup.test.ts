/*
 * Runs the start-up sequence and the permission request against a Node platform, a local HTTP
 * server and a temporary files directory, then checks the order of the steps and the state left in
 * the store. Wrapped services, the navigator and a store subscription write labels into the one
 * `timeline` array, so calls, route changes and the end of start-up can be compared as a single
 * list. The hooks restore the timeline, the server's routes, `backend` and the directory between
 * tests. A test that cuts the network must change `backend` before it calls `startupStore`, which
 * reads it while building the store.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createNodePlatform, type NodePlatformOptions } from '../platform/nodePlatform';
import { startTestFileServer, type TestFileServer } from '../platform/testing/fileServer';
import type { HttpRequestOptions, Platform } from '../platform/types';
import { createRecordingNavigator, makeStore, setCompare, setInitial } from '../store';
import type { CacheEntry } from '../store/types';
import { fetchInitialApp, fetchPermisions } from '.';
import { testExtra } from '../store/testing';
import type { LauncherConfig } from '../config';

// The stages and the route replacements, in the order they happened.
const timeline: string[] = [];
/**
 * `replace` comes after the spread and so takes the place of the recording one: a route change
 * lands among the stages, as "route Error" does right after the manifest request. `void` drops the
 * new length that `push` returns.
 */
const navigator = { ...createRecordingNavigator(), replace: (name: string) => void timeline.push(`route ${name}`) };

/**
 * Spelled out instead of taken from `PERMISSIONS`, so a changed name or order there fails the
 * check of the request in the first test.
 */
const WRITE = 'android.permission.WRITE_EXTERNAL_STORAGE';
const READ = 'android.permission.READ_EXTERNAL_STORAGE';
const AUDIO = 'android.permission.RECORD_AUDIO';

/**
 * The tests put no game file on disk, so an entry that applies to the device counts as missing. An
 * empty `gpu` applies whatever the renderer text is.
 */
const entry = (id: number, name: string, gpu: string, bytes: number[] = [4]): CacheEntry => ({
  id,
  path: 'models',
  name,
  bytes,
  gpu,
});
/**
 * One entry for each case of the renderer filter: with "Mali-G78" the first and third remain,
 * giving a `rejectCount` of 2; with an empty renderer text only "any.img" does.
 */
const CACHE = [entry(1, 'any.img', ''), entry(2, 'adreno.img', 'A'), entry(3, 'mali.img', 'M')];
/**
 * `projectName` is what the tests look for to tell that the manifest reached the store, even when
 * nothing is compared or the site stays silent.
 */
const manifest = (extra: Record<string, unknown> = {}) => ({
  cdnCache: 'http://127.0.0.1:1/cache',
  cdnLauncher: 'http://127.0.0.1:1/launcher',
  projectName: 'Zoduze',
  launcher: { appVersion: '0.0.16', name: 'launcher.apk', hash: '', bytes: 0, size: '' },
  filesContinue: [],
  servers: [{ id: 1, name: 'One', address: '127.0.0.2:7777' }],
  cache: CACHE,
  ...extra,
});
const NEWS = [{ title: 'First', image: 'a.png', slug: 'first', created_at: '1 May' }];
/**
 * The first list ends up as `donates`, the second as `categories`. The price is a number here and
 * the text '100' in the store, so the first test also covers that conversion.
 */
const DONATES = [[{ title: 'VIP', price: 100, image: 'vip.png', tag: 1 }], [{ id: 1 }]];

let server: TestFileServer;
let deadUrl: string;
let filesDir: string;
// Where the site and the update server answer: the test server unless a test cuts them.
let backend: string;

beforeAll(async () => {
  server = await startTestFileServer();
  // Started only to obtain a URL nobody listens on any more. `server` already holds its own port
  // by then, so the two addresses differ.
  const gone = await startTestFileServer();
  await gone.close();
  deadUrl = gone.url;
});
afterAll(async () => {
  await server.close();
});
beforeEach(async () => {
  // Emptied in place: the navigator and the wrappers push into this same array.
  timeline.length = 0;
  backend = server.url;
  // Set again for each test because the server outlives them, and the retry test puts a handler of
  // its own on the news route.
  server.route('/distribution.json', JSON.stringify(manifest()));
  server.route('/api/launcer/news', JSON.stringify(NEWS));
  server.route('/api/launcher/donate', JSON.stringify(DONATES));
  // A new directory each time keeps one test's settings file and record of verified files out of
  // the next.
  filesDir = await mkdtemp(join(tmpdir(), 'startup-'));
});
afterEach(async () => {
  await rm(filesDir, { recursive: true, force: true });
});

/**
 * Call it before the sequence starts. Without it the settings read fails, yet its step still
 * stands in the timeline, because the label is written before the read.
 */
async function writeSettings(text: string) {
  await mkdir(join(filesDir, 'SAMP'), { recursive: true });
  await writeFile(join(filesDir, 'SAMP', 'settings.ini'), text);
}

/**
 * A Node platform whose services also write what they are asked into the timeline, so a test
 * sees the order of the stages; `change` may then replace a service.
 */
function startupStore(
  options: Partial<NodePlatformOptions> = {},
  change: (p: Platform) => Platform = (p) => p,
  config: Partial<LauncherConfig> = {},
) {
  // `options` is spread last, so a test's own `gpuRenderer`, the empty text included, wins over
  // the Mali default.
  const node = createNodePlatform({ filesDir, gpuRenderer: 'Mali-G78', ...options });
  const p = node.platform;
  // Wraps a service call so that its label is pushed before the call runs: a call that fails or
  // hangs still shows as a step. The result or the failure passes through unchanged.
  const note = <A extends unknown[], R>(label: (...args: A) => string, run: (...args: A) => Promise<R>) =>
    async (...args: A) => {
      timeline.push(label(...args));
      return run(...args);
    };
  // `change` receives the wrapped services, so a service it replaces loses its label. Replacements
  // that need a step in the timeline push it themselves.
  const platform = change({
    ...p,
    native: { ...p.native, getGlRenderer: note(() => 'renderer', () => p.native.getGlRenderer()) },
    permissions: { requestMultiple: note((_names: string[]) => 'permissions', (names) => p.permissions.requestMultiple(names)) },
    files: { ...p.files, readUtf8: note((path) => `read ${path.slice(filesDir.length)}`, (path) => p.files.readUtf8(path)) },
    http: {
      getJson: note(
        (url: string) => `GET ${new URL(url).pathname}`,
        (url: string, options?: HttpRequestOptions) => p.http.getJson(url, options),
      ),
    },
    notifications: {
      ...p.notifications,
      requestPermission: note(() => 'notification permission', () => p.notifications.requestPermission()),
      createChannel: note((c) => `channel ${c.id}`, (c) => p.notifications.createChannel(c)),
    },
    push: { registerDeviceForRemoteMessages: note(() => 'push', () => p.push.registerDeviceForRemoteMessages()) },
  });
  // `config` is spread after the two URLs, so a test can silence the site or the update server
  // alone while the other still answers from `backend`.
  const store = makeStore(testExtra(platform, { config: { siteUrl: backend, updateServerUrl: backend, ...config }, navigator }));
  let initial = false;
  // The subscriber runs after every dispatch, so it compares with the value seen last and logs
  // only a change. Without that, each stage's write would add another "initial" entry.
  store.subscribe(() => {
    const now = store.getState().app.initial;
    if (now !== initial) timeline.push(`initial ${now}`);
    initial = now;
  });
  return { store, node };
}

/**
 * Holds calls of wrapped services and the final flag, not one entry per stage: the repair of a
 * mode switch adds none, while the push registration adds three, from the notification permission
 * to the channel.
 */
const FULL_ORDER = [
  'renderer',
  'permissions',
  'read /SAMP/settings.ini',
  'GET /distribution.json',
  // The comparison's record of verified files.
  'read /verifiedFiles.json',
  'GET /api/launcer/news',
  'GET /api/launcher/donate',
  'notification permission',
  'push',
  'channel com.orvane.zoduze.ravo-default',
  'initial true',
];
/** With `skip` set nothing is compared, and the record of verified files is not read. */
const SKIP_ORDER = FULL_ORDER.filter((step) => step !== 'read /verifiedFiles.json');

describe('fetchInitialApp', () => {
  it('runs every stage in order and ends with `initial` true', async () => {
    await writeSettings('[client]\nname=Player\n');
    // Three different answers, so two fields swapped by mistake would show in the stored state.
    const { store, node } = startupStore({
      permissionAnswers: { [WRITE]: 'never_ask_again', [READ]: 'granted', [AUDIO]: 'denied' },
    });
    await store.dispatch(fetchInitialApp());

    expect(timeline).toEqual(FULL_ORDER);
    const state = store.getState();
    expect(state.app).toMatchObject({ gpu: 'Mali-G78', initial: true });
    // One inner array means one request for the three permissions, not three requests.
    expect(node.permissions.requests).toEqual([[WRITE, READ, AUDIO]]);
    expect(state.permision).toEqual({ filesWrite: 'never_ask_again', filesRead: 'granted', microphone: 'denied' });
    expect(state.settings.userName).toBe('Player');
    expect(state.distribution.projectName).toBe('Zoduze');
    expect(state.server.servers.map((s) => s.id)).toEqual([1]);
    // The comparison saw the renderer: the "A" file is not for this device.
    expect(state.loader.compare.rejectCount).toBe(2);
    expect(state.loader.needDownload.map((e) => e.name)).toEqual(['any.img', 'mali.img']);
    expect(state.article.articles).toEqual(NEWS);
    expect(state.donate).toEqual({ donates: [{ title: 'VIP', price: '100', image: 'vip.png', tag: 1 }], categories: DONATES[1] });
    expect(node.push.registrations.count).toBe(1);
  });

  it('at a first start without network asks for permissions, shows "Error" and still runs the later stages', async () => {
    backend = deadUrl;
    const { store } = startupStore();
    await expect(store.dispatch(fetchInitialApp())).resolves.toBeUndefined();

    // No settings file was written and no manifest arrives, so both stages fail. The record of
    // verified files is not read, since there is nothing to compare, and `rejectCount` keeps its
    // 0.
    expect(timeline).toEqual([
      'renderer',
      'permissions',
      'read /SAMP/settings.ini',
      'GET /distribution.json',
      'route Error',
      'GET /api/launcer/news',
      'GET /api/launcher/donate',
      'notification permission',
      'push',
      'channel com.orvane.zoduze.ravo-default',
      'initial true',
    ]);
    const state = store.getState();
    expect(state.article.articles).toEqual([]);
    expect(state.donate).toEqual({ donates: [], categories: [] });
    expect(state.loader.compare.rejectCount).toBe(0);
  });

  it('waits for a site that never answers only as long as the build allows, then goes on without news', async () => {
    // The site accepts every request and never answers.
    const { store } = startupStore({}, undefined, { siteUrl: `${server.url}/silent`, httpTimeoutMs: 400 });
    await store.dispatch(fetchInitialApp());
    // Only the two site requests contain "GET /api/", so the manifest step stays as it is. News
    // and donates are asked for one after the other, so the 400 ms limit can pass twice.
    expect(timeline).toEqual(FULL_ORDER.map((step) => step.replace('GET /api/', 'GET /silent/api/')));
    const state = store.getState();
    expect(state.app.initial).toBe(true);
    expect(state.article.articles).toEqual([]);
    expect(state.donate).toEqual({ donates: [], categories: [] });
    // The manifest came from the update server, which answered.
    expect(state.distribution.projectName).toBe('Zoduze');
  });

  it('shows "Error" when the update server never answers, once the time limit has passed', async () => {
    const { store } = startupStore({}, undefined, { updateServerUrl: `${server.url}/silent`, httpTimeoutMs: 400 });
    await store.dispatch(fetchInitialApp());
    // The first five steps are enough to show the route change following the failed manifest; the
    // news check below shows that the later stages ran.
    expect(timeline.slice(0, 5)).toEqual(['renderer', 'permissions', 'read /SAMP/settings.ini', 'GET /silent/distribution.json', 'route Error']);
    expect(store.getState().app.initial).toBe(true);
    expect(store.getState().article.articles).toEqual(NEWS);
  });

  it.each([
    ['a first start', 0],
    ['an earlier comparison', 4],
  ])('with `skip` set compares nothing and keeps the count of %s', async (_kind, rejectCount) => {
    await writeSettings('[launcher]\nskip=1\n');
    const { store } = startupStore();
    const earlier = [entry(9, 'earlier.img', '')];
    // A count of 0 is falsy, so the first case keeps the loader state the store was created with;
    // the second starts from a count of 4 and one listed file.
    if (rejectCount) store.dispatch(setCompare({ compare: { rejectCount }, needDownload: earlier, isSuccessDownload: true }));
    const loaderBefore = store.getState().loader;
    await store.dispatch(fetchInitialApp());

    expect(timeline).toEqual(SKIP_ORDER);
    // `toBe` compares the reference, so it fails even if the loader state is replaced by an equal
    // copy. `loaderBefore` must therefore be taken after the dispatch above.
    expect(store.getState().loader).toBe(loaderBefore);
    expect(store.getState().loader.compare.rejectCount).toBe(rejectCount);
    // The manifest itself is stored.
    expect(store.getState().distribution.projectName).toBe('Zoduze');
    expect(store.getState().app.initial).toBe(true);
  });

  it('goes on when the permission request fails, keeping "denied" so the download asks again', async () => {
    const { store } = startupStore({}, (p) => ({
      ...p,
      permissions: {
        requestMultiple: async () => {
          timeline.push('permissions');
          throw new Error('activity gone');
        },
      },
    }));
    await store.dispatch(fetchInitialApp());
    expect(timeline).toEqual(FULL_ORDER);
    // These are the store's starting values: a failed request dispatches no answers at all.
    expect(store.getState().permision).toEqual({ filesWrite: 'denied', filesRead: 'denied', microphone: 'denied' });
    expect(store.getState().app.initial).toBe(true);
  });

  it('stores an empty renderer text as it comes: files that name graphics families then do not apply', async () => {
    const { store } = startupStore({ gpuRenderer: '' });
    // Without an earlier text, storing the empty one could not be told from storing nothing.
    store.dispatch({ type: 'SET_GPU', payload: { gpu: 'stale' } });
    await store.dispatch(fetchInitialApp());
    expect(store.getState().app.gpu).toBe('');
    expect(store.getState().loader.needDownload.map((e) => e.name)).toEqual(['any.img']);
  });

  it('goes on when the renderer module cannot answer, keeping the text it had', async () => {
    const { store } = startupStore({}, (p) => ({
      ...p,
      native: {
        ...p.native,
        getGlRenderer: async () => {
          timeline.push('renderer');
          throw new Error('RNGpuInfo is not linked');
        },
      },
    }));
    await store.dispatch(fetchInitialApp());
    // The comparison still runs, with the text the store began with, so the read of the verified
    // files stays in the list.
    expect(timeline).toEqual(FULL_ORDER);
    expect(store.getState().app.gpu).toBe('');
  });

  it('goes on to `initial` true when the push registration fails', async () => {
    const { store, node } = startupStore({ pushError: new Error('no push service on this device') });
    await expect(store.dispatch(fetchInitialApp())).resolves.toBeUndefined();
    // The attempt is counted although it failed, which shows that the stage was reached and not
    // skipped.
    expect(node.push.registrations.count).toBe(1);
    // The channel comes after the registration, which failed.
    expect(timeline).toEqual(FULL_ORDER.filter((step) => !step.startsWith('channel')));
    expect(store.getState().app.initial).toBe(true);
    expect(store.getState().article.articles).toEqual(NEWS);
  });

  it('lets a retry overlap a run still waiting: both complete, the later-finishing one writes last', async () => {
    // The first news request hangs until released; every later one answers at once.
    let releaseFirst: (() => void) | undefined;
    let newsRequests = 0;
    server.route('/api/launcer/news', (_req: IncomingMessage, res: ServerResponse) => {
      newsRequests += 1;
      const body = JSON.stringify([{ title: newsRequests === 1 ? 'from the first run' : 'from the retry' }]);
      // `releaseFirst` is set only when the first request arrives, so it also signals that the
      // first run has got as far as the news. `body` is fixed at that moment and keeps the first
      // run's title however late it is sent.
      if (newsRequests === 1) releaseFirst = () => res.writeHead(200).end(body);
      else res.writeHead(200).end(body);
    });
    const { store } = startupStore();
    const first = store.dispatch(fetchInitialApp());
    await waitFor(() => releaseFirst !== undefined);

    store.dispatch(setInitial({ initial: false }));
    // Awaited to its end while the first run still hangs, which fixes the order of the two news
    // writes.
    await store.dispatch(fetchInitialApp());
    expect(store.getState().app.initial).toBe(true);
    expect(store.getState().article.articles.map((a) => a.title)).toEqual(['from the retry']);

    releaseFirst?.();
    await first;
    // The older run's news replaces the retry's, since the order of writing counts and not the
    // order of starting.
    expect(store.getState().article.articles.map((a) => a.title)).toEqual(['from the first run']);
    expect(store.getState().app.initial).toBe(true);
    expect(timeline.filter((step) => step === 'GET /distribution.json')).toHaveLength(2);
  });
});

/** Resolves once `check` holds, looking every 10 ms; fails after `ms`. */
async function waitFor(check: () => boolean, ms = 10_000): Promise<void> {
  // `waited` adds up the pauses and is no clock, so the real wait can be longer. The check comes
  // before the limit: with `ms` at 20 it looks at 0, 10 and 20, and fails only after the third
  // look.
  for (let waited = 0; !check(); waited += 10) {
    if (waited >= ms) throw new Error('the awaited state never came');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('fetchPermisions', () => {
  it('reads each answer by its key, whatever the order of the reply', async () => {
    const { store } = startupStore({}, (p) => ({
      ...p,
      permissions: {
        // The reply lists the permissions in the reverse of the order asked, so reading the
        // answers by position would swap the storage and microphone fields.
        requestMultiple: async () => ({ [AUDIO]: 'granted', [READ]: 'never_ask_again', [WRITE]: 'denied' }),
      },
    }));
    await store.dispatch(fetchPermisions());
    expect(store.getState().permision).toEqual({ filesWrite: 'denied', filesRead: 'never_ask_again', microphone: 'granted' });
  });

  it('keeps the field of an answer the reply lacks', async () => {
    const { store } = startupStore({}, (p) => ({
      ...p,
      permissions: { requestMultiple: async () => ({ [READ]: 'granted' }) },
    }));
    await store.dispatch(fetchPermisions());
    // Only `filesRead` is in the payload; the other two keep the "denied" they started with and
    // are not overwritten with undefined.
    expect(store.getState().permision).toEqual({ filesWrite: 'denied', filesRead: 'granted', microphone: 'denied' });
  });
});
