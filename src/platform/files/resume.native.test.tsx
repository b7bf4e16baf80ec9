import * as RNFS from '@dr.pogodin/react-native-fs';
import * as ExpoFileSystem from 'expo-file-system';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describeResumeTable, startNginxOrigin, startRangedOrigin } from '../../files/testing/resumeOrigins';
import type { ResumeDisk } from '../../files/testing/resumeTable';
import { createNodePlatform } from '../nodePlatform';
import { NGINX_MISSING, nginxPath } from '../testing/nginx';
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

const subject = async () => {
  fs.__reset();
  return { disk, platform: platform() };
};

describeResumeTable('resumed downloads on Android (DownloadTask stand-in) against the test file server', startRangedOrigin, subject);

const describeNginx = nginxPath() ? describe : describe.skip;
if (!nginxPath()) console.warn(NGINX_MISSING);
describeNginx('against nginx', () => {
  describeResumeTable(
    "resumed downloads on Android (DownloadTask stand-in) against Debian's nginx",
    () => startNginxOrigin('127.0.0.5', stand.__fetch),
    subject,
  );
});
