/**
 * A download killed in the middle of a large file, as a player's phone kills the launcher: a child
 * process downloads a 4 MiB game file, is killed with SIGKILL once half of it is on disk, and the
 * next run resumes it, fetching only the half it lacks.
 */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createNodePlatform } from '../platform/nodePlatform';
import { FileDownload, RECORD_AHEAD_BYTES } from './FileDownload';
import { partialFilePath } from './rules';

jest.setTimeout(120_000);

const repo = join(__dirname, '..', '..');
const SIZE = 4 * RECORD_AHEAD_BYTES;
const HALF = SIZE / 2;
const body = Buffer.alloc(SIZE);
for (let i = 0; i < SIZE; i += 4) body.writeUInt32LE((i * 2654435761) >>> 0, i);
const md5 = createHash('md5').update(body).digest('hex');

let scratch: string;
let server: Server;
/** Bytes of the body sent for each request, and whether it asked for a range. */
const sent: { range: string | undefined; bytes: number }[] = [];

beforeAll(async () => {
  scratch = await mkdtemp(join(tmpdir(), 'killed-download-'));
  // The first answer sends half the file and then nothing, holding the connection as a slow link
  // would; a ranged request gets the rest, under the same strong validator, and a later whole
  // request the whole file.
  server = createServer((req, res) => {
    const range = req.headers.range;
    const entry = { range, bytes: 0 };
    sent.push(entry);
    const from = range !== undefined && req.headers['if-range'] === '"v1"' ? Number(/^bytes=(\d+)-$/.exec(range)?.[1]) : 0;
    if (from > 0) {
      res.writeHead(206, { 'Content-Length': SIZE - from, 'Content-Range': `bytes ${from}-${SIZE - 1}/${SIZE}`, ETag: '"v1"' });
      entry.bytes = SIZE - from;
      res.end(body.subarray(from));
      return;
    }
    res.writeHead(200, { 'Content-Length': SIZE, ETag: '"v1"', 'Accept-Ranges': 'bytes' });
    if (sent.length > 1) {
      entry.bytes = SIZE;
      res.end(body);
      return;
    }
    entry.bytes = HALF;
    res.write(body.subarray(0, HALF));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
});
afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  await rm(scratch, { recursive: true, force: true });
});

it('resumes a large file from what a run killed half-way wrote, fetching only the rest', async () => {
  const filesDir = join(scratch, 'files');
  const fromUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/cache/models/big.img`;
  const request = { fromUrl, toFile: 'models', toName: 'big.img', expectedBytes: SIZE, expectedMd5: md5 };
  const script = join(scratch, 'download.ts');
  // The child waits as long as it takes for the rest: it is killed before any timeout of its own.
  await writeFile(
    script,
    `import { createNodePlatform } from ${JSON.stringify(join(repo, 'src/platform/nodePlatform'))};
import { FileDownload } from ${JSON.stringify(join(repo, 'src/files/FileDownload'))};
const { files } = createNodePlatform({ filesDir: ${JSON.stringify(filesDir)} }).platform;
const patient = { ...files, download: (r: Parameters<typeof files.download>[0]) => files.download({ ...r, readTimeout: 600_000 }) };
FileDownload(patient).download(${JSON.stringify(request)}).then(() => process.exit(0), (error) => { console.error(error); process.exit(1); });
`,
  );
  const child = spawn(join(repo, 'node_modules/.bin/tsx'), [script], { stdio: ['ignore', 'ignore', 'pipe'] });
  let errors = '';
  child.stderr.on('data', (chunk) => (errors += chunk));
  const exited = new Promise<NodeJS.Signals | number | null>((resolve) => child.on('exit', (code, signal) => resolve(signal ?? code)));

  // Killed once half the file is on disk.
  const partial = partialFilePath(`${filesDir}/models/big.img`);
  for (let tries = 0; ; tries += 1) {
    const size = await stat(partial).then((s) => s.size, () => 0);
    if (size === HALF) break;
    if (tries > 3000 || child.exitCode !== null) throw new Error(`the child did not write half the file (${size} bytes): ${errors}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  child.kill('SIGKILL');
  expect(await exited).toBe('SIGKILL');

  const { files } = createNodePlatform({ filesDir }).platform;
  await expect(FileDownload(files).download(request)).resolves.toMatchObject({ bytesWritten: SIZE });
  expect(createHash('md5').update(await readFile(`${filesDir}/models/big.img`)).digest('hex')).toBe(md5);
  expect(sent).toEqual([
    { range: undefined, bytes: HALF },
    { range: `bytes=${HALF}-`, bytes: HALF },
  ]);
});
