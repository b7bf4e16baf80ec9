/*
 * Runs the manifest tool against a throwaway release folder and a local HTTP server, and reads its
 * exit code and output. Each test gets a fresh folder, while one server and its routes last for
 * the whole run. A test must call `publish` first, since that builds the manifest and registers
 * the routes that the `--check` run then requests.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { startTestFileServer, type TestFileServer } from '../../src/platform/testing/fileServer';
import { putFile, runTool } from './testing';

// Each case starts the tool as a process of its own (Node and tsx): seconds on a loaded machine.
jest.setTimeout(60_000);

/**
 * Each file has its own fill byte, so equal sizes never mean equal digests. The names select the
 * faults in `publish`.
 */
const FILES: Record<string, Buffer> = {
  'cache/data/plain.bin': Buffer.alloc(3000, 1),
  'cache/data/zipped.bin': Buffer.alloc(3000, 2),
  'cache/data/short.bin': Buffer.alloc(3000, 3),
  'cache/data/gone.bin': Buffer.alloc(3000, 4),
  'launcher/game.apk': Buffer.alloc(500, 5),
};

let server: TestFileServer;
let dir: string;
beforeAll(async () => {
  server = await startTestFileServer();
});
afterAll(() => server.close());
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'check-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** Publishes the folder at `/r` of the test server as a plain static host would, with the faults given. */
async function publish(faults: { zipped?: boolean } = {}) {
  putFile(dir, 'release.json', JSON.stringify({ projectName: 'P', launcherVersion: '1.0', servers: [] }));
  for (const [place, content] of Object.entries(FILES)) putFile(dir, place, content);
  // Must come before the next line: this run writes the `distribution.json` that is read and
  // served there.
  expect((await runTool([dir, '--base', `${server.url}/r`])).code).toBe(0);
  server.route('/r/distribution.json', readFileSync(join(dir, 'distribution.json')));
  for (const [place, content] of Object.entries(FILES)) {
    server.route(`/r/${place}`, (req, res) => {
      // ETag and ranges, as a static host sends them; the faults below take them away.
      const headers: Record<string, string> = { ETag: `"${place.length}-${content.length}"`, 'Accept-Ranges': 'bytes' };
      // One byte short of 3000, with no Content-Length given here, so the size shows only once the
      // body is fetched.
      if (place.endsWith('short.bin')) return void res.writeHead(200, headers).end(content.subarray(0, 2999));
      if (place.endsWith('gone.bin')) return void res.writeHead(404).end();
      if (place.endsWith('zipped.bin') && faults.zipped) {
        // These headers replace the shared ones, so ETag and Accept-Ranges vanish along with the
        // compression: three warnings from one fault.
        return void res.writeHead(200, { 'Content-Encoding': 'gzip' }).end(gzipSync(content));
      }
      res.writeHead(200, headers).end(content);
    });
  }
}

describe('npm run manifest -- --check', () => {
  it('names every published file that differs, and warns of one served compressed without ETag or ranges', async () => {
    await publish({ zipped: true });
    const run = await runTool([dir, '--check', `${server.url}/r`, '--check-all']);
    expect(run.code).toBe(1);
    // Sorted because `gone.bin` is found in the HEAD pass and `short.bin` in the later fetch.
    expect(run.stdout.split('\n').filter((line) => line.startsWith('differs: ')).sort()).toEqual([
      expect.stringMatching(/^differs: cache\/data\/gone\.bin: answers 404 at http:\/\/127\.0\.0\.1:\d+\/r\/cache\/data\/gone\.bin$/),
      expect.stringMatching(/^differs: cache\/data\/short\.bin: is 2999 bytes at .*, 3000 in the folder$/),
    ]);
    // `gone.bin` fails its HEAD and is not fetched, leaving the package, plain, zipped and short:
    // 4. Short differs, so 3 are equal; zipped counts because `fetch` decompresses the body before
    // it is digested.
    expect(run.stdout).toMatch(/^2 differences; 5 files asked for their size, 4 fetched whole \(the launcher package, 3 as --check-all asks, 0 sampled\), 3 of them equal$/m);
    expect(run.stderr.trim().split('\n').sort()).toEqual([
      expect.stringMatching(/^warning: cache\/data\/zipped\.bin: is served compressed \(gzip\)/),
      expect.stringMatching(/^warning: cache\/data\/zipped\.bin: is served without "Accept-Ranges: bytes"/),
      expect.stringMatching(/^warning: cache\/data\/zipped\.bin: is served without an ETag/),
    ]);
  });

  it('names a published manifest that cannot be read', async () => {
    await publish();
    // Takes the place of the good manifest just published, so parsing fails and the check returns
    // before asking for any file.
    server.route('/r/distribution.json', '{ not json');
    const run = await runTool([dir, '--check', `${server.url}/r`]);
    expect([run.code, run.stdout]).toEqual([1, expect.stringMatching(/^differs: http:\/\/.*\/r\/distribution\.json: cannot be read: /m)]);
  });
});
