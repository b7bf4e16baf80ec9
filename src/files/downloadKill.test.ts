import { parseCacheList } from './manifest';
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readdir, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createNodePlatform } from '../platform/nodePlatform';
import { startTestFileServer, type TestFileServer } from '../platform/testing/fileServer';
import { createRecordingNavigator, makeStore, setDistribution, setModeType } from '../store';
import { testExtra } from '../store/testing';
import type { CacheEntry } from '../store/types';
import { compareFileRecursion } from './fetchDistribution';
import { fetchStartDownload } from './fetchStartDownload';
import { isDownloadLeftover, partialFilePath, recordFilePath } from './rules';
import { letterBytes } from './testing/resumeTable';
import { pacedAnswer } from './testing/windowTable';

// A download run killed (SIGKILL) while a window of files is in flight: what it left must be
// whole files under their own names and trustworthy prefixes beside them, and the next run must
// bring the rest, resuming each prefix.
jest.setTimeout(90_000);

let server: TestFileServer;
let root: string;
beforeAll(async () => {
  server = await startTestFileServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'download-kill-'));
});
afterEach(() => rm(root, { recursive: true, force: true }));

const BIG = 2 * 1024 * 1024;
const SMALL = 16 * 1024;
const files: { entry: CacheEntry; body: Buffer }[] = [
  ...[0, 1, 2].map((i) => ({ entry: { id: i + 1, path: 'big', name: `b${i}.img`, bytes: [BIG], gpu: '' }, body: letterBytes(BIG, 30 + i) })),
  ...[0, 1, 2].map((i) => ({ entry: { id: i + 4, path: 'small', name: `s${i}.dat`, bytes: [SMALL], gpu: '' }, body: letterBytes(SMALL, 40 + i) })),
];

/** Body bytes sent per file, every answer counted. */
const sent = new Map<string, number>();

/** Served as a ranged server does (ETag, ranges with If-Range), the big ones in slices of 32 KiB every 20 ms. */
const serve = (name: string, body: Buffer, paced: boolean) =>
  pacedAnswer(body, {
    etag: `"${name}-1"`,
    ...(paced ? { chunk: 32 * 1024, everyMs: 20 } : { chunk: body.length }),
    sent: (bytes) => sent.set(name, (sent.get(name) ?? 0) + bytes),
  });

it('killed with several files in flight, leaves only whole files and prefixes, and the next run resumes them', async () => {
  for (const { entry, body } of files) server.route(`/cdn/${entry.path}/${entry.name}`, serve(entry.name, body, entry.path === 'big'));
  const filesDir = join(root, 'files');
  const entries = files.map((f) => f.entry);
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(__dirname, 'testing/downloadChild.ts'), JSON.stringify({ cdnCache: `${server.url}/cdn`, filesDir, entries })],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const exited = new Promise<string>((resolve) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.once('exit', () => resolve(out.trim()));
  });
  // Killed once every big file has a prefix on disk: all three are in flight together.
  const partials = files.slice(0, 3).map((f) => partialFilePath(join(filesDir, f.entry.path, f.entry.name)));
  const written = async () => (await Promise.all(partials.map((p) => stat(p).then((s) => s.size, () => 0)))).every((size) => size > 0);
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline && child.exitCode === null && !(await written())) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  child.kill('SIGKILL');
  expect(await exited).toBe('');

  // What lies on disk: a file under its own name is whole; a prefix is a prefix of its file.
  let kept = 0;
  let prefixes = 0;
  for (const { entry, body } of files) {
    const target = join(filesDir, entry.path, entry.name);
    if (existsSync(target)) expect((await readFile(target)).equals(body)).toBe(true);
    if (existsSync(partialFilePath(target))) {
      const prefix = await readFile(partialFilePath(target));
      expect(prefix.equals(body.subarray(0, prefix.length))).toBe(true);
      if (entry.path === 'big' && prefix.length > 0) {
        kept += prefix.length;
        prefixes += 1;
      }
    }
  }
  // Every big file was coming in when the run died: each left a prefix to resume.
  expect(prefixes).toBe(3);
  const bigFetched = () => files.slice(0, 3).reduce((sum, f) => sum + (sent.get(f.entry.name) ?? 0), 0);
  const missing = 3 * BIG - kept;
  const before = bigFetched();

  // The next start compares and runs again.
  const navigator = createRecordingNavigator();
  const store = makeStore(testExtra(createNodePlatform({ filesDir }).platform, { navigator }));
  store.dispatch(setModeType(0));
  store.dispatch(setDistribution({ servers: [], cdnCache: `${server.url}/cdn`, filesContinue: [] }));
  await store.dispatch(compareFileRecursion({ caches: parseCacheList(entries) }));
  await store.dispatch(fetchStartDownload());
  expect(navigator.routes).toEqual(['Main']);
  for (const { entry, body } of files) expect((await readFile(join(filesDir, entry.path, entry.name))).equals(body)).toBe(true);
  expect(bigFetched() - before).toBe(missing);
  const left = (await readdir(filesDir, { recursive: true })).filter((name) => isDownloadLeftover(String(name).split('/').pop() ?? ''));
  expect(left).toEqual([]);
  // Records lie only beside their prefixes, which are gone now.
  for (const { entry } of files) expect(existsSync(recordFilePath(join(filesDir, entry.path, entry.name)))).toBe(false);
});
