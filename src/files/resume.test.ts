/*
 * Downloads files over real HTTP connections to a real disk and checks what a broken run leaves
 * for the next one. A shared table of cases runs against the test file server and, where it is
 * installed, against nginx; the suites after it set up their own faults. Most of those cut an
 * answer short or plant something beside the target, then download and look at the target, its
 * partial file and its record. Scratch folders are gathered in one list, which is emptied after
 * each test.
 */
import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, rename, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createNodePlatform } from '../platform/nodePlatform';
import { rangedAnswer } from '../platform/testing/faultyAnswers';
import { startTestFileServer } from '../platform/testing/fileServer';
import { NGINX_MISSING, nginxPath } from '../platform/testing/nginx';
import type { Platform } from '../platform/types';
import { describeResumeTable, startNginxOrigin, startRangedOrigin } from './testing/resumeOrigins';
import { letterBytes, md5Of, type ResumeDisk } from './testing/resumeTable';
import { FileDownload, RECORD_AHEAD_BYTES } from './FileDownload';
import { partialFilePath, recordFilePath } from './rules';

// A faulty file is tried four times in its first run: time for a loaded machine.
jest.setTimeout(90_000);

/** A stalled transfer fails after 300 ms without data, not the service's 15 s. */
const quickStall = (p: Platform): Platform => ({
  ...p,
  files: { ...p.files, download: (request) => p.files.download({ ...request, readTimeout: 300 }) },
});

async function nodeDisk(root: string): Promise<ResumeDisk> {
  await mkdir(root, { recursive: true });
  return {
    root,
    // Any failure to read gives undefined, so a test can state that a file is gone without
    // catching an error.
    read: (path) => readFile(path).catch(() => undefined),
    // Parent folders are made on the way, which `folderAt` relies on: writing a file below a name
    // turns that name into a folder.
    async write(path, bytes) {
      await mkdir(dirname(path), { recursive: true });
      await writeFile(path, bytes);
    },
    // Only regular files are listed, with their full paths. A leftover folder or pipe does not
    // show here, so a test that cares about those has to read the directory itself.
    list: async () => (await readdir(root, { recursive: true, withFileTypes: true })).filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name)),
  };
}

const scratches: string[] = [];
/** A fresh cache directory and Node platform for each case. */
async function nodeSubject() {
  const scratch = await mkdtemp(join(tmpdir(), 'resume-run-'));
  scratches.push(scratch);
  const disk = await nodeDisk(join(scratch, 'files'));
  return { disk, platform: quickStall(createNodePlatform({ filesDir: disk.root }).platform) };
}
/** The same with the service's own silence limit, for cases that meet no stall (a loaded machine is slow to answer). */
async function patientSubject() {
  // Only the disk is taken from `nodeSubject`; a second platform on the same root replaces the one
  // with the 300 ms limit.
  const { disk } = await nodeSubject();
  return { disk, platform: createNodePlatform({ filesDir: disk.root }).platform };
}
const removeScratches = async () => {
  // `splice(0)` empties the list while handing out its items, so a later clean-up does not go over
  // the same folders again.
  for (const scratch of scratches.splice(0)) await rm(scratch, { recursive: true, force: true });
};

describeResumeTable('resumed downloads on Node against the test file server', startRangedOrigin, nodeSubject, removeScratches);

/**
 * Without an nginx binary the suite is reported as skipped rather than failed, and the warning
 * tells why.
 */
const describeNginx = nginxPath() ? describe : describe.skip;
if (!nginxPath()) console.warn(NGINX_MISSING);

describeNginx('against nginx', () => {
  describeResumeTable("resumed downloads on Node against Debian's nginx", () => startNginxOrigin('127.0.0.4'), nodeSubject, removeScratches);
});

describe('a kept prefix that is the whole file', () => {
  afterEach(removeScratches);

  it('goes when the confirmation of it fails, so the next run takes the file whole instead of failing alike', async () => {
    const server = await startTestFileServer();
    try {
      const body = Buffer.from('the whole file, already kept');
      let ranged = 0;
      server.route('/cdn/d/f.bin', (req, res) => {
        // A ranged request's answer never arrives whole, as a 416 a page may not read.
        if (req.headers.range !== undefined) {
          // Counting the ranged requests tells the two runs apart: the first must send exactly
          // one, the second none.
          ranged += 1;
          req.socket.destroy();
          return;
        }
        res.writeHead(200, { 'Content-Length': body.length, ETag: '"v1"' }).end(body);
      });
      const { disk, platform } = await nodeSubject();
      const fromUrl = `${server.url}/cdn/d/f.bin`;
      const target = `${disk.root}/d/f.bin`;
      // The partial file already holds all 28 bytes and the record matches in address, size and
      // validator, so nothing but the failing confirmation can spoil the resume.
      await disk.write(partialFilePath(target), body);
      await disk.write(recordFilePath(target), Buffer.from(JSON.stringify({ url: fromUrl, bytes: body.length, validator: '"v1"' })));
      const download = FileDownload(platform.files);
      const request = { fromUrl, toFile: 'd', toName: 'f.bin', expectedBytes: body.length };

      await expect(download.download(request)).rejects.toThrow();
      expect(ranged).toBe(1);
      // Both files must go. If they stayed, the next run would send the same ranged request and be
      // cut off in the same way.
      expect(await disk.read(partialFilePath(target))).toBeUndefined();
      expect(await disk.read(recordFilePath(target))).toBeUndefined();

      await expect(download.download(request)).resolves.toMatchObject({ statusCode: 200 });
      // The count is still 1, so the second run asked for the file without a range.
      expect(ranged).toBe(1);
      expect(await disk.read(target)).toEqual(body);
    } finally {
      await server.close();
    }
  });
});

// `destroy` closes the connection, while `resetAndDestroy` sends a TCP reset, which the client
// sees as a connection error.
describe.each(['closed', 'reset'] as const)('a file of 2 MB whose answer is %s early', (how) => {
  const BYTES = 2_000_000;
  const body = letterBytes(BYTES, 7);
  afterEach(removeScratches);

  // Files this big get their record written before the body is read: a body that ends during
  // that write must end the download all the same.
  it.each([0, 1, 100, 65_536])('fails after %d body bytes, and the next run completes the file', async (sent) => {
    const server = await startTestFileServer();
    try {
      let answers = 0;
      server.route('/cdn/d/big.bin', (req, res) => {
        answers += 1;
        // Only the first answer is cut; later ones serve the body properly. The rejection below
        // therefore comes from a single bad answer, and the second call can succeed.
        if (answers > 1) return rangedAnswer(() => ({ body, etag: '"v1"' }))(req, res);
        res.writeHead(200, { 'Content-Length': BYTES, ETag: '"v1"' });
        // Node holds the headers back until the first body write. With `sent` at 0 there is no
        // such write, so without the flush the client would see a connection that ends with no
        // answer at all.
        res.flushHeaders();
        const end = () => (how === 'reset' ? req.socket.resetAndDestroy() : req.socket.destroy());
        // With body bytes to send, the socket ends in the callback of the write, once Node has
        // passed the chunk on; ending it straight away could drop the chunk.
        if (sent === 0) end();
        else res.write(body.subarray(0, sent), end);
      });
      const { disk, platform } = await patientSubject();
      const download = FileDownload(platform.files);
      const request = { fromUrl: `${server.url}/cdn/d/big.bin`, toFile: 'd', toName: 'big.bin', expectedBytes: BYTES };

      await expect(download.download(request)).rejects.toThrow();
      // A body that ended short must not appear under the final name.
      expect(await disk.read(`${disk.root}/d/big.bin`)).toBeUndefined();

      await expect(download.download(request)).resolves.toMatchObject({ statusCode: 200, bytesWritten: BYTES });
      // The digest covers the whole file, so a continuation joined at the wrong place would show
      // even though the size is right. A missing file counts as empty and fails the comparison.
      expect(md5Of((await disk.read(`${disk.root}/d/big.bin`)) ?? Buffer.alloc(0))).toBe(md5Of(body));
    } finally {
      await server.close();
    }
  });
});

describe('what a run cannot use at its own names is set aside, never failing every run alike', () => {
  // Big enough for its record to be written before its body.
  const body = letterBytes(RECORD_AHEAD_BYTES + 1000, 11);
  afterEach(removeScratches);

  // Puts something beside the target before the run starts, as an earlier run or another program
  // might have left it.
  type Leave = (disk: ResumeDisk, target: string, fromUrl: string) => Promise<void>;
  // The prefix is genuine, and the record's address and size are right, so the validator is the
  // only thing that makes the record unusable.
  const recordWith = (validator: string): Leave => async (disk, target, fromUrl) => {
    await disk.write(partialFilePath(target), body.subarray(0, 1000));
    await disk.write(recordFilePath(target), Buffer.from(JSON.stringify({ url: fromUrl, bytes: body.length, validator })));
  };
  // The folder gets a file inside, so neither a plain unlink nor the removal of an empty folder
  // can clear the name.
  const folderAt = (place: (target: string) => string): Leave => async (disk, target) => {
    await disk.write(`${place(target)}/inner/x.bin`, Buffer.from('x'));
  };

  it('a server validator that no request header can carry guards no prefix: the next run fetches the file whole', async () => {
    const server = await startTestFileServer();
    try {
      let answers = 0;
      server.route('/cdn/d/f.bin', (req, res) => {
        answers += 1;
        if (answers > 1) return rangedAnswer(() => ({ body, etag: '"v\u00ff"' }))(req, res);
        res.writeHead(200, { 'Content-Length': body.length, ETag: '"v\u00ff"' });
        res.write(body.subarray(0, 5000), () => req.socket.destroy());
      });
      const { disk, platform } = await patientSubject();
      const target = `${disk.root}/d/f.bin`;
      const download = FileDownload(platform.files);
      const request = { fromUrl: `${server.url}/cdn/d/f.bin`, toFile: 'd', toName: 'f.bin', expectedBytes: body.length };
      await expect(download.download(request)).rejects.toThrow();
      // The 5000 bytes that were sent are not kept, and no record is either: without a usable
      // validator nothing could tell whether a later answer continues the same file.
      expect(await disk.list()).toEqual([]);
      await expect(download.download(request)).resolves.toMatchObject({ statusCode: 200 });
      expect(md5Of((await disk.read(target)) ?? Buffer.alloc(0))).toBe(md5Of(body));
    } finally {
      await server.close();
    }
  });

  it.each<[string, Leave]>([
    ['a record whose validator holds CR LF', recordWith('"v1"\r\nX-Evil: 1')],
    ['a record whose validator holds a NUL', recordWith('"v1\0"')],
    ['a record whose validator is not ASCII', recordWith('"ключ"')],
    ['a folder at the temporary name', folderAt(partialFilePath)],
    ['a folder at the record name', folderAt(recordFilePath)],
    [
      'a pipe at the record name',
      async (disk, target) => {
        // The record is read only where a partial file lies, so the prefix is needed to make the
        // run come to the pipe at all. Opening a pipe for reading waits for a writer, and none
        // ever comes here, so a plain read would hang.
        await disk.write(partialFilePath(target), body.subarray(0, 1000));
        // Node's file system module cannot create a named pipe, hence the system command.
        execFileSync('mkfifo', [recordFilePath(target)]);
      },
    ],
  ])('%s: the file is fetched whole and nothing is left beside it', async (_name, leave) => {
    const server = await startTestFileServer();
    try {
      server.route('/cdn/d/f.bin', rangedAnswer(() => ({ body, etag: '"v1"' })));
      const { disk, platform } = await patientSubject();
      const fromUrl = `${server.url}/cdn/d/f.bin`;
      const target = `${disk.root}/d/f.bin`;
      await leave(disk, target, fromUrl);
      const download = FileDownload(platform.files);
      const request = { fromUrl, toFile: 'd', toName: 'f.bin', expectedBytes: body.length };
      await expect(download.download(request)).resolves.toMatchObject({ statusCode: 200, bytesWritten: body.length });
      expect(md5Of((await disk.read(target)) ?? Buffer.alloc(0))).toBe(md5Of(body));
      expect(await disk.list()).toEqual([target]);
      // `list` sees regular files only; this also rules out a folder or pipe left beside the
      // target.
      expect(await readdir(`${disk.root}/d`)).toEqual(['f.bin']);
    } finally {
      await server.close();
    }
  });
});

describe('a folder swapped for a link to an outside folder during a run', () => {
  const a = letterBytes(5000, 3);
  const b = letterBytes(6000, 4);
  afterEach(removeScratches);

  type Moment = 'after the previous file moved into place' | 'at the read of the record' | 'just before the host opens the file';
  it.each<[Moment]>([['after the previous file moved into place'], ['at the read of the record'], ['just before the host opens the file']])(
    '%s: nothing outside is made, changed or removed',
    async (moment) => {
      const server = await startTestFileServer();
      try {
        server.route('/cdn/models/a.bin', rangedAnswer(() => ({ body: a, etag: '"a"' })));
        server.route('/cdn/models/b.bin', rangedAnswer(() => ({ body: b, etag: '"b"' })));
        const { disk, platform } = await patientSubject();
        const outside = await mkdtemp(join(tmpdir(), 'resume-outside-'));
        scratches.push(outside);
        // The outside files carry the very names the download of `b.bin` uses for its partial file
        // and record, so a run that followed the link would overwrite or remove them.
        const left = {
          'b.bin.partial': 'an outside file',
          'b.bin.partial.json': JSON.stringify({ url: 'http://elsewhere/b.bin', bytes: b.length, validator: '"x"' }),
        };
        for (const [name, text] of Object.entries(left)) await writeFile(join(outside, name), text);
        const models = `${disk.root}/models`;
        let swapped = false;
        const swap = async () => {
          // The swap happens once; a second rename would act on the link instead of the real
          // folder.
          if (swapped) return;
          swapped = true;
          await rename(models, `${models}-real`);
          await symlink(outside, models);
        };
        if (moment === 'at the read of the record') {
          // The record is read only where a temporary file lies: one of ours, inside.
          await disk.write(`${models}/b.bin.partial`, Buffer.from('x'));
        }
        // The wrapped service behaves like the real one, except that the operation belonging to
        // the chosen moment also swaps the folder.
        const files = {
          ...platform.files,
          // The swap follows the finished move of `a.bin`, so the first download succeeds and the
          // second one starts with the link already in place.
          async move(from: string, to: string) {
            await platform.files.move(from, to);
            if (moment === 'after the previous file moved into place' && to === `${models}/a.bin`) await swap();
          },
          // The swap comes before the read is passed on, so the path was inside the cache
          // directory when the run chose it but leads outside when it is opened.
          async readUtf8(path: string) {
            if (moment === 'at the read of the record' && path.endsWith('b.bin.partial.json')) await swap();
            return platform.files.readUtf8(path);
          },
          // This is the last point before the platform opens the partial file, so a check made
          // earlier in the run cannot notice the swap.
          async download(request: Parameters<typeof platform.files.download>[0]) {
            if (moment === 'just before the host opens the file' && request.toFile.endsWith('b.bin.partial')) await swap();
            return platform.files.download(request);
          },
        };
        const download = FileDownload(files);
        const cdn = `${server.url}/cdn/models`;
        await expect(download.download({ fromUrl: `${cdn}/a.bin`, toFile: 'models', toName: 'a.bin', expectedBytes: a.length })).resolves.toMatchObject({ statusCode: 200 });
        await expect(download.download({ fromUrl: `${cdn}/b.bin`, toFile: 'models', toName: 'b.bin', expectedBytes: b.length })).rejects.toThrow();
        // Guards against a test that passes for nothing because its moment never came.
        expect(swapped).toBe(true);
        // The names in `left` are already in sorted order, so equality also shows that no `b.bin`
        // was created outside.
        expect((await readdir(outside)).sort()).toEqual(Object.keys(left));
        for (const [name, text] of Object.entries(left)) expect(await readFile(join(outside, name), 'utf8')).toBe(text);
      } finally {
        await server.close();
      }
    },
  );
});
