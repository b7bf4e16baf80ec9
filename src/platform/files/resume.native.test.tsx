import * as RNFS from '@dr.pogodin/react-native-fs';
import * as ExpoFileSystem from 'expo-file-system';
import { mkdtemp, rm } from 'node:fs/promises';
import { mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { md5Of, RESUME_CASES, runResumeCase, type ResumeDisk, type ResumeOrigin } from '../../files/testing/resumeTable';
import { createNodePlatform } from '../nodePlatform';
import { rangedAnswer, type RangedFile } from '../testing/faultyAnswers';
import { startFaultProxy, type FaultProxy } from '../testing/faultProxy';
import { startTestFileServer } from '../testing/fileServer';
import { NGINX_MISSING, nginxPath, startNginx } from '../testing/nginx';
import type { Platform } from '../types';
import { fileService } from './impl.native';

/**
 * The table of resumed downloads through the Android file service: game files go through
 * expo-file-system's DownloadTask (its Jest stand-in follows the library's Kotlin source, see
 * jest/mocks/expo-file-system.js) over real HTTP, into the react-native-fs stand-in's files.
 */
const fs = RNFS as unknown as typeof RNFS & { __reset(): void; __files: Map<string, string>; __dirs: Set<string> };
const stand = ExpoFileSystem as unknown as { __fetch: typeof fetch };
const ROOT = RNFS.ExternalDirectoryPath;

jest.setTimeout(30_000);

const realFetch = globalThis.fetch;
beforeAll(() => {
  globalThis.fetch = stand.__fetch;
});
afterAll(() => {
  globalThis.fetch = realFetch;
});
beforeEach(() => fs.__reset());

/** The stand-in's files, text of one byte a character. */
const disk: ResumeDisk = {
  root: ROOT,
  read: async (path) => (fs.__files.has(path) ? Buffer.from(fs.__files.get(path) as string, 'latin1') : undefined),
  async write(path, bytes) {
    for (let dir = dirname(path); !fs.__dirs.has(dir); dir = dirname(dir)) fs.__dirs.add(dir);
    fs.__files.set(path, bytes.toString('latin1'));
  },
  list: async () => [...fs.__files.keys()].filter((path) => path.startsWith(`${ROOT}/`)),
};

const platform = (): Platform => {
  const base = createNodePlatform({ filesDir: join(tmpdir(), 'unused-android-files') }).platform;
  // A stalled transfer fails after 300 ms without data, not the service's 15 s.
  return { ...base, files: { ...fileService, download: (request) => fileService.download({ ...request, readTimeout: 300 }) } };
};

function androidTable(label: string, startOrigin: () => Promise<{ origin: ResumeOrigin; close(): Promise<void> }>) {
  describe(`resumed downloads on Android (DownloadTask stand-in) against ${label}`, () => {
    let origin: { origin: ResumeOrigin; close(): Promise<void> };
    let proxy: FaultProxy;
    beforeAll(async () => {
      origin = await startOrigin();
      proxy = await startFaultProxy(origin.origin.url);
    });
    afterAll(async () => {
      await proxy?.close();
      await origin?.close();
    });
    it.each(RESUME_CASES.map((c) => [c.name, c] as const))('after %s the next run ends on "Main" with every file exact', async (_name, c) => {
      await runResumeCase({ origin: origin.origin, proxy, disk, platform: platform() }, c);
    });
  });
}

androidTable('the test file server', async () => {
  const server = await startTestFileServer();
  const served = new Map<string, RangedFile>();
  return {
    origin: {
      url: server.url,
      async publish(path, body, version) {
        served.set(path, { body, etag: `"${md5Of(body)}-${version}"` });
        server.route(path, rangedAnswer(() => served.get(path)));
      },
      validator: async (path) => served.get(path)?.etag ?? '',
    },
    close: () => server.close(),
  };
});

const describeNginx = nginxPath() ? describe : describe.skip;
if (!nginxPath()) console.warn(NGINX_MISSING);
describeNginx('against nginx', () => {
  androidTable("Debian's nginx", async () => {
    const root = await mkdtemp(join(tmpdir(), 'resume-nginx-android-'));
    const nginx = await startNginx({ root, host: '127.0.0.5' });
    return {
      origin: {
        url: nginx.url,
        async publish(path, body, version) {
          const file = join(root, path);
          mkdirSync(dirname(file), { recursive: true });
          writeFileSync(file, body);
          const mtime = 1_700_000_000 + version * 1000;
          utimesSync(file, mtime, mtime);
        },
        validator: async (path) => (await stand.__fetch(`${nginx.url}${path}`, { method: 'HEAD' })).headers.get('etag') ?? '',
      },
      async close() {
        await nginx.close();
        await rm(root, { recursive: true, force: true });
      },
    };
  });
});
