/*
 * Checks the MD5 of files as the file service and the digest cache give it, against digests hashed
 * here from the same bytes held in memory. Each test works in a temporary folder made before it
 * and removed after it. Sizes around the read block, paths that are no regular file and a file
 * altered during its read go through both callers; the reader itself and the cache's bookkeeping
 * have tests of their own. A read that must meet changes is started first and left running while
 * `keepChanging` alters its file.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { closeSync, mkdirSync, mkdtempSync, openSync, rmSync, statSync, truncateSync, futimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { createNodeFileService } from '../../src/platform/files/node';
import { ChangingFileError, md5OfFile } from '../../src/platform/files/nodeMd5';
import { DigestCache } from './digests';

const md5 = (data: Buffer) => createHash('md5').update(data).digest('hex');
const MiB = 1024 * 1024;

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'digests-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** Bytes that differ at every place, so a block read twice or left out changes the digest. */
function counting(size: number): Buffer {
  const bytes = Buffer.alloc(size);
  // Each four-byte word holds its own offset, so the word at 4 MiB is 4194304 while the first is
  // 0. A tail shorter than four bytes stays zero, as the last three of 8 MiB + 3 bytes do.
  for (let i = 0; i + 4 <= size; i += 4) bytes.writeUInt32LE(i, i);
  return bytes;
}

/**
 * Changes the file at `path` over and over until `done` settles (at most 60 s), one part of its
 * stamp only: the time stamp (the size kept), or the size (it grows by a byte each time, and the
 * time stamp is set back each time).
 */
async function keepChanging(path: string, what: 'time' | 'size', done: Promise<unknown>): Promise<number> {
  let settled = false;
  // Both outcomes set the flag, and handling the rejection here keeps it from counting as
  // unhandled before the test awaits the same promise.
  void done.then(
    () => (settled = true),
    () => (settled = true),
  );
  const { size, mtime } = statSync(path);
  const fd = openSync(path, 'r+');
  const end = Date.now() + 60_000;
  let turns = 0;
  try {
    while (!settled && Date.now() < end) {
      turns += 1;
      if (what === 'time') futimesSync(fd, mtime, new Date(mtime.getTime() + turns * 1000));
      else {
        // Growing the file pads it with a zero byte and moves its time stamp, which the next line
        // puts back, so the size is left to give the change away.
        truncateSync(path, size + turns);
        futimesSync(fd, mtime, mtime);
      }
      // Gives the event loop a turn in which the read can go on; without it `settled` could not
      // change before the 60 s were over.
      await nextTurn();
    }
  } finally {
    closeSync(fd);
  }
  return turns;
}

/** The two callers of the one reader: the file service's `md5` and the manifest tool's digest cache. */
const callers: [string, (path: string) => Promise<string>][] = [
  ['the file service', async (path) => createNodeFileService(join(dir, 'files')).md5(path)],
  ['the digest cache', async (path) => (await new DigestCache().read(path.slice(dir.length + 1), dir)).md5],
];

describe.each(callers)('the MD5 of a file through %s', (_caller, digestOf) => {
  it.each([
    ['an empty file', 0],
    ['a file one byte short of a read block', 4 * MiB - 1],
    ['a file of one whole block', 4 * MiB],
    ['a file of two blocks and a few bytes', 8 * MiB + 3],
  ])('is that of the bytes of %s', async (_what, size) => {
    const bytes = counting(size);
    writeFileSync(join(dir, 'file.bin'), bytes);
    expect(await digestOf(join(dir, 'file.bin'))).toBe(md5(bytes));
  });

  it.each([
    ['a pipe (refused at once, not waited on until a writer comes)', () => execFileSync('mkfifo', [join(dir, 'it')]), { name: 'NotRegularFileError', code: 'ENOTREG' }],
    ['a folder', () => mkdirSync(join(dir, 'it')), { name: 'NotRegularFileError', code: 'ENOTREG' }],
    ['nothing', () => undefined, { code: 'ENOENT' }],
  ])('fails for %s, naming the path as given', async (_what, make, failure) => {
    make();
    const path = join(dir, 'it');
    await expect(digestOf(path)).rejects.toMatchObject({ ...failure, path, message: expect.stringContaining(path) });
  });

  it.each(['time', 'size'] as const)(
    'refuses a file whose %s changes while each read of it lasts, once it was read three times',
    async (what) => {
      const path = join(dir, 'busy.bin');
      writeFileSync(path, counting(64 * MiB));
      // Not awaited yet, because the read and the changes have to overlap.
      const digest = digestOf(path);
      const turns = keepChanging(path, what, digest);
      await expect(digest).rejects.toThrow(ChangingFileError);
      await expect(digest).rejects.toThrow(`${path} changed while it was read, 3 times`);
      // Waiting for the count also lets `keepChanging` close its descriptor before the folder is
      // removed.
      expect(await turns).toBeGreaterThan(0);
    },
  );
});

describe('the one reader', () => {
  it('tells the size and time stamp of the file it read, from the file it opened', async () => {
    const bytes = counting(5 * MiB + 1);
    const path = join(dir, 'file.bin');
    writeFileSync(path, bytes);
    const info = statSync(path);
    expect(await md5OfFile(path)).toEqual({ md5: md5(bytes), size: info.size, mtimeMs: info.mtimeMs });
  });

  it('digests many files at once, each its own', async () => {
    // The sizes run from 1000 to 1199, so a result given to the wrong file shows in its size.
    const files = Array.from({ length: 200 }, (_, i) => counting(1000 + i));
    files.forEach((bytes, i) => writeFileSync(join(dir, `${i}.bin`), bytes));
    const read = await Promise.all(files.map((_, i) => md5OfFile(join(dir, `${i}.bin`))));
    expect(read.map((r) => [r.md5, r.size])).toEqual(files.map((bytes) => [md5(bytes), bytes.length]));
  });
});

describe('the digest cache', () => {
  it('reads a file asked for twice at once only once, and keeps its digest for its stamp', async () => {
    const bytes = counting(3 * MiB);
    writeFileSync(join(dir, 'file.bin'), bytes);
    const stamp = statSync(join(dir, 'file.bin'));
    const cache = new DigestCache();
    // The first call enters its read in the cache's map before it first waits, so the second finds
    // it there and joins it.
    const both = await Promise.all([cache.digest('file.bin', dir, stamp), cache.digest('file.bin', dir, stamp)]);
    expect(both).toEqual([{ md5: md5(bytes), size: bytes.length }, { md5: md5(bytes), size: bytes.length }]);
    expect(cache.computed).toBe(1);
    expect(cache.cached('file.bin', stamp)).toEqual({ md5: md5(bytes), size: bytes.length });
    // The size is right and the time one millisecond off, which is enough for the entry not to
    // count.
    expect(cache.cached('file.bin', { size: stamp.size, mtimeMs: stamp.mtimeMs + 1 })).toBeUndefined();
  });
});
