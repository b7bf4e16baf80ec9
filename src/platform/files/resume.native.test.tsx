import * as RNFS from '@dr.pogodin/react-native-fs';
import * as ExpoFileSystem from 'expo-file-system';
import { createHash } from 'node:crypto';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { FileDownload } from '../../files/FileDownload';
import { partialFilePath, recordFilePath } from '../../files/rules';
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

// A faulty file is tried four times in its first run: time for a loaded machine.
jest.setTimeout(90_000);

/**
 * Read while the module loads, before beforeAll replaces the global, so afterAll can put the real
 * one back.
 */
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
  // Latin-1 maps each byte to one character and back, so binary content survives and a string's
  // length is its byte count. Testing with `has` keeps an empty file (an empty buffer) apart from
  // a missing one (undefined).
  read: async (path) => (fs.__files.has(path) ? Buffer.from(fs.__files.get(path) as string, 'latin1') : undefined),
  async write(path, bytes) {
    // Registers each missing parent, walking up until a known directory is met; at the latest it
    // ends at "/", which is its own parent.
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

/**
 * Skipping, instead of leaving the block out, keeps the nginx scenarios visible in the test
 * report.
 */
const describeNginx = nginxPath() ? describe : describe.skip;
if (!nginxPath()) console.warn(NGINX_MISSING);
describeNginx('against nginx', () => {
  describeResumeTable(
    "resumed downloads on Android (DownloadTask stand-in) against Debian's nginx",
    () => startNginxOrigin('127.0.0.5', stand.__fetch),
    subject,
  );
});

describe('a 206 to the task that runs past the file', () => {
  it('is no continuation: the prefix goes and the file is fetched whole, in the same download', async () => {
    const content = Buffer.from('0123456789abcdefghijklmnopqrstuvwxyz'.repeat(40), 'latin1');
    const asked: (string | undefined)[] = [];
    // Answers the probe's one byte rightly, but the task's rest with the whole file again.
    const server = createServer((req, res) => {
      const range = req.headers.range;
      asked.push(range);
      // Matches only a range with both ends, such as the probe's "bytes=500-500"; the open
      // "bytes=500-" falls through to the next branch.
      const one = range === undefined ? null : /^bytes=(\d+)-(\d+)$/.exec(range);
      if (one) {
        const at = Number(one[1]);
        res.writeHead(206, { 'Content-Range': `bytes ${at}-${at}/${content.length}`, 'Content-Length': 1, ETag: '"v1"' }).end(content.subarray(at, at + 1));
      } else if (range !== undefined) {
        // Asked for byte 500 onwards, it sends 0-1439/1440 under the same ETag, so the validator
        // cannot reveal the mismatch; only the range's start does.
        res.writeHead(206, { 'Content-Range': `bytes 0-${content.length - 1}/${content.length}`, 'Content-Length': content.length, ETag: '"v1"' }).end(content);
      } else {
        res.writeHead(200, { 'Content-Length': content.length, ETag: '"v1"' }).end(content);
      }
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      await subject();
      const fromUrl = `http://127.0.0.1:${(server.address() as { port: number }).port}/cache/d/f.bin`;
      const target = `${ROOT}/d/f.bin`;
      await disk.write(partialFilePath(target), content.subarray(0, 500));
      await disk.write(recordFilePath(target), Buffer.from(JSON.stringify({ url: fromUrl, bytes: content.length, validator: '"v1"' })));
      const md5 = createHash('md5').update(content).digest('hex');
      await FileDownload(platform().files).download({ fromUrl, toFile: 'd', toName: 'f.bin', expectedBytes: content.length, expectedMd5: md5 });
      expect(await disk.read(target)).toEqual(content);
      // In order: the probe of one byte at offset 500, the task's request for the rest, and, once
      // that answer is rejected, a plain request without a range that fetches all 1440 bytes.
      expect(asked).toEqual(['bytes=500-500', 'bytes=500-', undefined]);
    } finally {
      await new Promise((resolve) => server.close(resolve));
    }
  });
});
