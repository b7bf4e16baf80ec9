import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { publishIn, startNginxOrigin, type StartedOrigin } from '../src/files/testing/resumeOrigins';
import { RESUME_CASES, runResumeCase, type ResumeDisk, type ResumeOrigin } from '../src/files/testing/resumeTable';
import { DOWNLOAD_WORKER_PATH } from '../src/platform/files/downloadWorkerProtocol';
import { createNodePlatform } from '../src/platform/nodePlatform';
import { startFaultProxy, type FaultProxy } from '../src/platform/testing/faultProxy';
import { NGINX_MISSING, nginxPath } from '../src/platform/testing/nginx';
import type { FileService, Platform } from '../src/platform/types';
import type { WatchedPage } from './browser';
import { startDemo, type Demo } from './harness';
import { isProvokedLoadError, openPlatformPage, pageFiles } from './platformPage';

// The table of resumed downloads with the web edition's file service in chromium (fetch with
// the range headers, in the download worker, through synchronous access handles), the
// launcher's download code driving it from the test, against the demo host and against nginx,
// the fault proxy in front of each.
jest.setTimeout(120_000);

let demo: Demo;
let nginx: StartedOrigin | undefined;

beforeAll(async () => {
  demo = await startDemo();
  if (nginxPath()) nginx = await startNginxOrigin('127.0.0.6');
  else console.warn(NGINX_MISSING);
}, 300_000);
afterAll(async () => {
  await demo?.close();
  await nginx?.close();
});

/** The page's private file system; the table serves letters, which its text calls carry as they are. */
const disk = (files: FileService): ResumeDisk => {
  const root = files.externalFilesDir();
  const walk = async (dir: string): Promise<string[]> => {
    const entries = await files.list(dir).catch(() => []);
    const below = await Promise.all(entries.map((e) => (e.isDirectory ? walk(`${dir}/${e.name}`) : Promise.resolve([`${dir}/${e.name}`]))));
    return below.flat();
  };
  return {
    root,
    read: async (path) => ((await files.exists(path)) ? Buffer.from(await files.readUtf8(path), 'latin1') : undefined),
    async write(path, bytes) {
      await files.mkdir(dirname(path));
      await files.writeUtf8(path, bytes.toString('latin1'));
    },
    list: () => walk(root),
  };
};

const platform = (files: FileService): Platform => {
  const base = createNodePlatform({ filesDir: join(tmpdir(), 'unused-web-files') }).platform;
  // A stalled transfer fails after 300 ms without data, not the service's 15 s.
  return { ...base, files: { ...files, download: (request) => files.download({ ...request, readTimeout: 300 }) } };
};

function webTable(label: string, enabled: boolean, origin: () => ResumeOrigin) {
  (enabled ? describe : describe.skip)(`resumed downloads in the web edition against ${label}`, () => {
    let proxy: FaultProxy;
    let watched: WatchedPage;
    let files: FileService;
    beforeAll(async () => {
      const served = origin();
      // The page and its game files come from one origin, the proxy's, as in the field.
      proxy = await startFaultProxy(served.url, { site: { origin: demo.url, filesPath: served.cdnPath ?? '/cdn' } });
      watched = await openPlatformPage(await demo.browser(), proxy.url);
      files = pageFiles(watched.page);
    }, 120_000);
    afterAll(async () => {
      await watched?.context.close();
      await proxy?.close();
    });
    beforeEach(async () => {
      // Every case starts from an empty folder: no file, no prefix, no record of an earlier case.
      for (const path of await disk(files).list()) if (path.includes('/resume/')) await files.unlink(path);
    });
    it.each(RESUME_CASES.map((c) => [c.name, c] as const))('after %s the next run ends on "Main" with every file exact', async (_name, c) => {
      await runResumeCase({ origin: origin(), proxy, disk: disk(files), platform: platform(files) }, c);
    });
    it('wrote through the download worker, and met no page error nor reached anything outside loopback on the way', () => {
      expect(watched.page.workers().map((w) => new URL(w.url()).pathname)).toEqual([DOWNLOAD_WORKER_PATH]);
      expect(watched.problems.filter((p) => !isProvokedLoadError(p))).toEqual([]);
    });
  });
}

webTable('the demo host', true, () => ({
  url: demo.url,
  cdnPath: '/files/cache',
  publish: async (path, body, version) => publishIn(demo.gameFilesDir, path.replace(/^\/files\//, ''), body, version),
  validator: async (path) => (await fetch(`${demo.url}${path}`, { method: 'HEAD' })).headers.get('etag') ?? '',
}));

webTable("Debian's nginx", nginxPath() !== undefined, () => (nginx as StartedOrigin).origin);
