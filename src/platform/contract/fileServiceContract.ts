/*
 * Registers one Jest suite that a host's file service has to pass, run against real storage and a
 * local test HTTP server. `connect` supplies the service and the server supplies the bodies, so
 * each download test can compare what landed on the storage with bytes known beforehand. Contents
 * are mostly compared by size and md5, with Node's own hash as the reference. Setup runs once for
 * the suite, but each test works in a new folder, so files left by one can't reach the next. The
 * nested group about resuming also shares a served body that its tests swap and a hook resets.
 */
import { createHash } from 'node:crypto';
import type { DownloadOutcome, DownloadRequest, FileService } from '../types';
import { rangedAnswer } from '../testing/faultyAnswers';
import { startTestFileServer, type TestFileServer } from '../testing/fileServer';

/**
 * What every host's file service must do alike. A host's test file calls this with a way to
 * reach its service; the browser host passes a service whose calls run in the page. Progress
 * reports cannot cross into a page as callbacks, so the download is reached through `download`,
 * which hands back the reports seen along with the outcome.
 */
export interface FileServiceUnderTest {
  files: Omit<FileService, 'download'>;
  /**
   * `reports` holds the running byte totals in the order they were seen; the tests expect them to
   * rise, so the order must survive the trip out of a page.
   */
  download(request: Omit<DownloadRequest, 'progress'>): Promise<{ outcome: DownloadOutcome; reports: number[] }>;
}

/** Bytes that are not text, so a wrong decoding or a lost chunk changes the digest. */
export function patternBytes(length: number, seed = 7): Uint8Array {
  // A xorshift generator: the same length and seed give the same bytes, so a test can rebuild a
  // served body instead of keeping it. A state of 0 would stay 0 for good, which is why a seed of
  // 0 becomes 1.
  const bytes = new Uint8Array(length);
  let x = seed >>> 0 || 1;
  for (let i = 0; i < length; i += 1) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    // Only the low byte of the 32-bit state is kept; the shifts may leave `x` negative, which the
    // mask makes harmless.
    bytes[i] = x & 0xff;
  }
  return bytes;
}

const md5 = (bytes: Uint8Array | string) => createHash('md5').update(bytes).digest('hex');

/**
 * Call it while tests are being collected, at the top level of a test file or inside a `describe`.
 * `connect` isn't called then, but once before the first test, so a host may start a browser or a
 * server in it.
 */
export function fileServiceContract(host: string, connect: () => Promise<FileServiceUnderTest>): void {
  describe(`file service contract (${host})`, () => {
    let subject: FileServiceUnderTest;
    let files: FileServiceUnderTest['files'];
    let server: TestFileServer;
    let dir: string;
    let n = 0;
    // 5,243,003 bytes: large enough to arrive in many chunks, and the odd 123 at the end leaves a
    // last chunk that is not full for the usual power-of-two sizes.
    const big = patternBytes(5 * 1024 * 1024 + 123);

    beforeAll(async () => {
      subject = await connect();
      files = subject.files;
      server = await startTestFileServer();
      server.route('/big.bin', big);
      server.route('/small.txt', 'hola');
      server.route('/slow.bin', patternBytes(40 * 1024, 3));
    });
    afterAll(async () => {
      // When `connect` fails, the server was never started; the `?.` keeps this hook from adding a
      // second error to the first.
      await server?.close();
    });
    beforeEach(async () => {
      n += 1;
      // The counter separates tests that start within the same millisecond, and the time separates
      // this run from folders left by earlier ones, since nothing here deletes them.
      dir = `${files.externalFilesDir()}/contract-${Date.now().toString(36)}-${n}`;
      await files.mkdir(dir);
    });

    // Callers build paths as root, "/" and name, as `beforeEach` does, so a closing "/" in the
    // root would double the separator.
    it('names its external files directory without a closing "/" and it exists', async () => {
      const root = files.externalFilesDir();
      expect(root.startsWith('/')).toBe(true);
      expect(root.endsWith('/')).toBe(false);
      expect(await files.exists(root)).toBe(true);
    });

    // The second `mkdir` of the same folder must succeed. `size` and `stat` are for files only:
    // they reject for a folder as they do for a missing name, while `exists` answers true for both
    // kinds.
    it('makes directories, also when they exist, and tells files and folders apart from nothing', async () => {
      expect(await files.exists(`${dir}/a`)).toBe(false);
      await files.mkdir(`${dir}/a`);
      await files.mkdir(`${dir}/a`);
      await files.mkdir(`${dir}/a/b`);
      expect(await files.exists(`${dir}/a`)).toBe(true);
      expect(await files.exists(`${dir}/a/b`)).toBe(true);
      await files.writeUtf8(`${dir}/a/f.txt`, 'x');
      expect(await files.exists(`${dir}/a/f.txt`)).toBe(true);
      expect(await files.exists(`${dir}/a/g.txt`)).toBe(false);
      await expect(files.size(`${dir}/a`)).rejects.toThrow();
      await expect(files.stat(`${dir}/a`)).rejects.toThrow();
      await expect(files.stat(`${dir}/a/g.txt`)).rejects.toThrow();
    });

    it('lists a folder\'s files and folders, a file\'s size and time as stat gives them where it brings them; nothing for a missing folder or a file at its name', async () => {
      await files.mkdir(`${dir}/l`);
      await files.mkdir(`${dir}/l/sub`);
      await files.writeUtf8(`${dir}/l/a.txt`, 'hola');
      await files.writeUtf8(`${dir}/l/e.txt`, '');
      // The order of a listing is left to the host, so the entries are sorted before they are
      // compared.
      const listed = (await files.list(`${dir}/l`)).sort((x, y) => x.name.localeCompare(y.name));
      expect(listed.map(({ name, isFile, isDirectory }) => ({ name, isFile, isDirectory }))).toEqual([
        { name: 'a.txt', isFile: true, isDirectory: false },
        { name: 'e.txt', isFile: true, isDirectory: false },
        { name: 'sub', isFile: false, isDirectory: true },
      ]);
      // A host may leave `stat` out of an entry, but one it does give must equal what `stat`
      // answers for that path. The name stands on both sides only so that a failure tells which
      // entry differed.
      for (const entry of listed) {
        if (entry.stat !== undefined) expect([entry.name, entry.stat]).toEqual([entry.name, await files.stat(`${dir}/l/${entry.name}`)]);
      }
      // After sorting, index 2 is "sub"; a folder never carries a `stat`, matching the rejection
      // of `stat` for folders.
      expect(listed[2]?.stat).toBeUndefined();
      expect(await files.list(`${dir}/l/sub`)).toEqual([]);
      expect(await files.list(`${dir}/none`)).toEqual([]);
      expect(await files.list(`${dir}/l/a.txt`)).toEqual([]);
    });

    // Whole seconds, so the window is widened outwards: the time before is rounded down and the
    // time after up. A move must not touch the time, or a moved file would look newly changed.
    it('tells a file\'s size and its time of last change in whole seconds, and a move keeps both', async () => {
      const before = Math.floor(Date.now() / 1000);
      await files.writeUtf8(`${dir}/s.txt`, 'hola');
      const after = Math.ceil(Date.now() / 1000);
      const { size, mtime } = await files.stat(`${dir}/s.txt`);
      expect(size).toBe(4);
      expect(Number.isInteger(mtime)).toBe(true);
      // A second either side: the storage's clock and the test's may round apart.
      expect(mtime).toBeGreaterThanOrEqual(before - 1);
      expect(mtime).toBeLessThanOrEqual(after + 1);
      await files.move(`${dir}/s.txt`, `${dir}/t.txt`);
      expect(await files.stat(`${dir}/t.txt`)).toEqual({ size, mtime });
    });

    // Character count and byte count differ here: the ASCII line is 14 of both, but a Cyrillic
    // letter takes 2 bytes and the emoji 4. The "\r\n" also has to come back unchanged, without
    // any newline conversion.
    it.each([
      ['empty', ''],
      ['ASCII', 'nick = Player\n'],
      ['Cyrillic and emoji', 'Загрузка файлов игры... 🎮\r\n[0 из 12]'],
    ])('writes and reads back %s text, its size counted in UTF-8 bytes', async (_label, text) => {
      const path = `${dir}/settings.ini`;
      await files.writeUtf8(path, text);
      expect(await files.readUtf8(path)).toBe(text);
      expect(await files.size(path)).toBe(Buffer.byteLength(text, 'utf8'));
      expect(await files.md5(path)).toBe(md5(text));
    });

    // The first text has 24 bytes. A write that didn't cut the file would leave "short" followed
    // by the last 19 of them, which the size of 5 rules out.
    it('replaces a longer file whole when writing a shorter text', async () => {
      const path = `${dir}/t.txt`;
      await files.writeUtf8(path, 'a much longer first text');
      await files.writeUtf8(path, 'short');
      expect(await files.readUtf8(path)).toBe('short');
      expect(await files.size(path)).toBe(5);
    });

    // Unlike `writeUtf8`, `createUtf8` never replaces anything, so a caller can tell that the name
    // was free.
    it('creates a new file with its text, and refuses a name taken by a file or a folder, leaving it as it was', async () => {
      await files.createUtf8(`${dir}/settings.ini.tmp`, 'name = Juan');
      expect(await files.readUtf8(`${dir}/settings.ini.tmp`)).toBe('name = Juan');
      await expect(files.createUtf8(`${dir}/settings.ini.tmp`, 'other')).rejects.toThrow();
      expect(await files.readUtf8(`${dir}/settings.ini.tmp`)).toBe('name = Juan');
      await files.mkdir(`${dir}/taken`);
      await expect(files.createUtf8(`${dir}/taken`, 'x')).rejects.toThrow();
      // Writing inside "taken" shows that the refused call left it a folder.
      await files.writeUtf8(`${dir}/taken/inside.txt`, 'kept');
      expect(await files.readUtf8(`${dir}/taken/inside.txt`)).toBe('kept');
      await expect(files.createUtf8(`${dir}/no/such/folder.txt`, 'x')).rejects.toThrow();
    });

    it('fails to read, size or digest a missing file, and to write into a missing folder', async () => {
      await expect(files.readUtf8(`${dir}/none.txt`)).rejects.toThrow();
      await expect(files.size(`${dir}/none.txt`)).rejects.toThrow();
      await expect(files.md5(`${dir}/none.txt`)).rejects.toThrow();
      await expect(files.writeUtf8(`${dir}/no/such/folder.txt`, 'x')).rejects.toThrow();
    });

    // Swaps two files through a third name, because a move replaces its target: moving one
    // straight onto the other would lose a file. Afterwards "gta3.img" holds "winter!" and
    // "_gta3.img" holds "standard".
    it('moves a file, replacing the target, and fails for a missing source', async () => {
      await files.writeUtf8(`${dir}/gta3.img`, 'standard');
      await files.writeUtf8(`${dir}/_gta3.img`, 'winter!');
      await files.move(`${dir}/gta3.img`, `${dir}/__gta3.img`);
      await files.move(`${dir}/_gta3.img`, `${dir}/gta3.img`);
      await files.move(`${dir}/__gta3.img`, `${dir}/_gta3.img`);
      expect(await files.readUtf8(`${dir}/gta3.img`)).toBe('winter!');
      expect(await files.readUtf8(`${dir}/_gta3.img`)).toBe('standard');
      expect(await files.exists(`${dir}/__gta3.img`)).toBe(false);

      await files.writeUtf8(`${dir}/other`, 'replaces');
      await files.move(`${dir}/other`, `${dir}/gta3.img`);
      expect(await files.readUtf8(`${dir}/gta3.img`)).toBe('replaces');
      expect(await files.exists(`${dir}/other`)).toBe(false);

      // A failed move must not leave an empty target behind.
      await expect(files.move(`${dir}/missing`, `${dir}/x`)).rejects.toThrow();
      expect(await files.exists(`${dir}/x`)).toBe(false);
    });

    // The second `unlink` must resolve, so cleanup code needs no check for existence first.
    it('removes a file, and succeeds when it is already gone', async () => {
      await files.writeUtf8(`${dir}/f`, 'x');
      await files.unlink(`${dir}/f`);
      expect(await files.exists(`${dir}/f`)).toBe(false);
      await files.unlink(`${dir}/f`);
    });

    // `removeTree` takes a folder, a single file or a missing name alike, and the neighbour "keep"
    // shows that it stays within the path it was given.
    it('removes a folder with what it holds, a file, and nothing, from a name of its own', async () => {
      await files.mkdir(`${dir}/t.partial`);
      await files.mkdir(`${dir}/t.partial/inner`);
      await files.writeUtf8(`${dir}/t.partial/inner/f`, 'x');
      await files.writeUtf8(`${dir}/keep`, 'kept');
      await files.removeTree(`${dir}/t.partial`);
      expect(await files.exists(`${dir}/t.partial`)).toBe(false);
      await files.writeUtf8(`${dir}/f`, 'x');
      await files.removeTree(`${dir}/f`);
      expect(await files.exists(`${dir}/f`)).toBe(false);
      await files.removeTree(`${dir}/f`);
      expect(await files.readUtf8(`${dir}/keep`)).toBe('kept');
    });

    it('reports the free space as a positive whole number of bytes', async () => {
      const free = await files.freeSpace();
      expect(Number.isSafeInteger(free)).toBe(true);
      expect(free).toBeGreaterThan(0);
    });

    // `toEqual` fails on an extra defined field, so an `md5` in the outcome of a download that
    // asked for no digest would fail here too.
    it('downloads a multi-megabyte file byte for byte, and digests it as Node does', async () => {
      const path = `${dir}/big.bin`;
      const { outcome } = await subject.download({ fromUrl: `${server.url}/big.bin`, toFile: path });
      expect(outcome).toEqual({ statusCode: 200, bytesWritten: big.length });
      expect(await files.size(path)).toBe(big.length);
      expect(await files.md5(path)).toBe(md5(big));
    });

    // Covers both forms of `Location`, a path on the same host and a full address. The bodies of
    // the 302 and 301 answers must be neither written nor counted: 4 bytes is "hola" alone.
    it('follows redirects to the file, and writes only the body it ends at', async () => {
      server.route('/moved/once.bin', (_req, res) => res.writeHead(302, { Location: '/moved/twice.bin' }).end('not this'));
      server.route('/moved/twice.bin', (_req, res) => res.writeHead(301, { Location: `${server.url}/small.txt` }).end('nor this'));
      const path = `${dir}/moved.txt`;
      const { outcome } = await subject.download({ fromUrl: `${server.url}/moved/once.bin`, toFile: path });
      expect(outcome).toEqual({ statusCode: 200, bytesWritten: 4 });
      expect(await files.readUtf8(path)).toBe('hola');
    });

    it('overwrites a longer file that lies under the target name', async () => {
      const path = `${dir}/small.txt`;
      await files.writeUtf8(path, 'a leftover much longer than the new body');
      const { outcome } = await subject.download({ fromUrl: `${server.url}/small.txt`, toFile: path });
      expect(outcome).toEqual({ statusCode: 200, bytesWritten: 4 });
      expect(await files.readUtf8(path)).toBe('hola');
    });

    // An error status is an outcome, not a rejection, so callers have to look at `statusCode`. The
    // target may be opened for writing only after the status is known; opening it earlier would
    // create "e.bin" or empty "kept.bin".
    it.each([404, 500, 403])('ends with status %i, writing nothing and leaving the target as it was', async (code) => {
      const fresh = `${dir}/e.bin`;
      const kept = `${dir}/kept.bin`;
      await files.writeUtf8(kept, 'an older copy');
      const first = await subject.download({ fromUrl: `${server.url}/status/${code}`, toFile: fresh });
      const second = await subject.download({ fromUrl: `${server.url}/status/${code}`, toFile: kept });
      expect(first.outcome).toEqual({ statusCode: code, bytesWritten: 0 });
      expect(second.outcome).toEqual({ statusCode: code, bytesWritten: 0 });
      expect(await files.exists(fresh)).toBe(false);
      expect(await files.readUtf8(kept)).toBe('an older copy');
    });

    // 40 KiB in chunks of 2 KiB 25 ms apart makes 20 chunks over about half a second, so an
    // interval of 60 ms leaves room for several reports. Each must be larger than the one before,
    // so a repeated total fails.
    it('reports progress while a slow body arrives: rising, within the size, ending with the outcome', async () => {
      const path = `${dir}/slow.bin`;
      const { outcome, reports } = await subject.download({
        fromUrl: `${server.url}/slow/slow.bin?chunk=2048&every=25`,
        toFile: path,
        progressInterval: 60,
      });
      expect(outcome).toEqual({ statusCode: 200, bytesWritten: 40 * 1024 });
      expect(reports.length).toBeGreaterThan(0);
      for (let i = 1; i < reports.length; i += 1) expect(reports[i]!).toBeGreaterThan(reports[i - 1]!);
      for (const r of reports) {
        expect(r).toBeGreaterThan(0);
        expect(r).toBeLessThanOrEqual(40 * 1024);
      }
    });

    /** What lies at `path` is a prefix of `whole` of at most `most` bytes. */
    const expectPrefix = async (path: string, whole: Uint8Array, most: number) => {
      // How much reached the storage before the failure depends on the host, so the size is read
      // first and the digest compared with that many bytes of the source. An empty file passes,
      // but a missing one doesn't, since `size` rejects for it.
      const size = await files.size(path);
      expect(size).toBeLessThanOrEqual(most);
      expect(await files.md5(path)).toBe(md5(whole.subarray(0, size)));
    };

    // Unlike an error status, a broken transfer rejects, yet the bytes that came stay under the
    // target name, where a later call can resume from them.
    it('fails when the connection drops mid-body, keeping what came under the target name', async () => {
      const path = `${dir}/big.bin`;
      await expect(
        subject.download({ fromUrl: `${server.url}/drop/big.bin?after=65536`, toFile: path }),
      ).rejects.toThrow();
      await expectPrefix(path, big, 65536);
    });

    // The message has to contain "stalled", which tells a silent connection from one that was
    // dropped.
    it('fails when a transfer stalls for longer than the read timeout, keeping what came', async () => {
      await expect(
        subject.download({ fromUrl: `${server.url}/stall/big.bin?after=1000`, toFile: `${dir}/s.bin`, readTimeout: 300 }),
      ).rejects.toThrow(/stalled/);
      await expectPrefix(`${dir}/s.bin`, big, 1000);
    });

    it('takes a body that keeps coming for many times the read timeout, never silent for it', async () => {
      // 40 KiB in chunks of 4 KiB 150 ms apart: about 1.5 s in all against a read timeout of 600 ms.
      const path = `${dir}/slow.bin`;
      const { outcome } = await subject.download({
        fromUrl: `${server.url}/slow/slow.bin?chunk=4096&every=150`,
        toFile: path,
        expectedBytes: 40 * 1024,
        readTimeout: 600,
      });
      expect(outcome).toEqual({ statusCode: 200, bytesWritten: 40 * 1024 });
      // Built again with the length and seed of the body served at "/slow.bin".
      expect(await files.md5(path)).toBe(md5(patternBytes(40 * 1024, 3)));
    });

    // "small.txt" is the 4 bytes "hola".
    it.each([
      ['ends short without a length', '/chunked/small.txt?bytes=2', true],
      ['is cut mid-body', '/drop/small.txt?after=2', true],
      ['runs long without a length', '/chunked/small.txt?bytes=4000', false],
      ['announces and sends a larger length', '/length/small.txt?bytes=9', false],
      ['announces and sends a smaller length', '/length/small.txt?bytes=3', false],
    ])('fails a body that %s of the expected 4 bytes, keeping a prefix of it: %p', async (_label, route, keeps) => {
      // A body that is too short leaves its beginning, at most 2 bytes here, since the rest could
      // still follow. One that runs past 4 bytes or announces another length leaves no file under
      // the name.
      const path = `${dir}/sized.bin`;
      await expect(subject.download({ fromUrl: `${server.url}${route}`, toFile: path, expectedBytes: 4 })).rejects.toThrow();
      expect(await files.exists(path)).toBe(keeps);
      if (keeps) expect((await files.size(path)) <= 2).toBe(true);
    });

    it("hands back each file's own md5 when several digested downloads run at once", async () => {
      // Six bodies of 8,000 to 23,000 bytes, each with its own seed, so digest state shared
      // between downloads would give a wrong md5. `Promise.all` keeps the order of the requests,
      // whichever ends first.
      const bodies = Array.from({ length: 6 }, (_, i) => patternBytes(8_000 + i * 3_000, 11 + i));
      bodies.forEach((body, i) => server.route(`/together-${i}.bin`, body));
      const outcomes = await Promise.all(
        bodies.map((body, i) =>
          subject.download({ fromUrl: `${server.url}/together-${i}.bin`, toFile: `${dir}/together-${i}.bin`, expectedBytes: body.length, digest: 'md5' }),
        ),
      );
      expect(outcomes.map(({ outcome }) => outcome)).toEqual(bodies.map((body) => ({ statusCode: 200, bytesWritten: body.length, md5: md5(body) })));
    });

    describe('going on from a prefix', () => {
      const file = patternBytes(50_000, 5);
      const etag = `"${md5(file)}"`;
      let served: { body: Uint8Array; etag: string } = { body: file, etag };
      // The route gets a function rather than the value, so a test can change the file on the
      // server by assigning `served`; the hook below puts the usual one back.
      beforeAll(() => {
        server.route('/ranged.bin', rangedAnswer(() => served));
      });
      beforeEach(() => {
        served = { body: file, etag };
      });
      const seed = async (path: string, bytes: Uint8Array) => {
        // Laid down by a download of the prefix alone, which every host can make.
        const { outcome } = await subject.download({ fromUrl: `${server.url}/seed-${bytes.length}.bin`, toFile: path });
        expect(outcome.bytesWritten).toBe(bytes.length);
      };

      beforeAll(() => {
        // The prefixes are served under their length, which is how `seed` finds them: a call with
        // any other length has no route here.
        for (const n of [20_000, 50_000]) server.route(`/seed-${n}.bin`, file.subarray(0, n));
      });

      // `bytesWritten` is the length of the whole file, not of this transfer. The 206 brings
      // 30,000 bytes and reports 50,000, and the 416 brings none of the file and still reports
      // 50,000. With the outdated validator the 200 must replace the 20,000 bytes already there,
      // not follow them.
      it.each([
        ['appends the rest after a 206 from the prefix', 20_000, etag, 206, 50_000],
        ['takes the whole file on a 200 when the validator no longer names it', 20_000, '"old"', 200, 50_000],
        ['reports a prefix as long as the file whole on a 416', 50_000, etag, 416, 50_000],
      ])('%s', async (_label, have, validator, statusCode, bytesWritten) => {
        const path = `${dir}/ranged.bin`;
        await seed(path, file.subarray(0, have));
        const { outcome } = await subject.download({
          fromUrl: `${server.url}/ranged.bin`,
          toFile: path,
          expectedBytes: file.length,
          resume: { offset: have, validator },
        });
        expect(outcome).toEqual({ statusCode, bytesWritten });
        expect(await files.md5(path)).toBe(md5(file));
      });

      it.each([
        ['a small file', 50_000],
        ['a file of megabytes', big.length],
      ])('hands back the md5 of %s as written, anew and resumed after a kept prefix', async (_label, size) => {
        const whole = size === big.length ? big : file;
        // The etag stays that of the small file even when the large one is served; it only has to
        // match the validator sent below.
        served = { body: whole, etag };
        const path = `${dir}/digested.bin`;
        const fresh = await subject.download({ fromUrl: `${server.url}/ranged.bin`, toFile: path, expectedBytes: size, digest: 'md5' });
        expect(fresh.outcome).toEqual({ statusCode: 200, bytesWritten: size, md5: md5(whole) });
        // 20,000 of 50,000 bytes, or 2,097,201 of 5,243,003.
        const have = Math.floor(size * 0.4);
        server.route(`/prefix-${size}.bin`, whole.subarray(0, have));
        // Overwrites the full file from the first download, so the resumed one starts from exactly
        // `have` bytes.
        await subject.download({ fromUrl: `${server.url}/prefix-${size}.bin`, toFile: path });
        const resumed = await subject.download({
          fromUrl: `${server.url}/ranged.bin`,
          toFile: path,
          expectedBytes: size,
          resume: { offset: have, validator: etag },
          digest: 'md5',
        });
        // The md5 covers the whole file, so a host has to take the kept prefix into its digest as
        // well as the bytes that came with the 206.
        expect(resumed.outcome).toEqual({ statusCode: 206, bytesWritten: size, md5: md5(whole) });
      });

      it('writes nothing for a range answer that does not continue the prefix', async () => {
        const path = `${dir}/ranged.bin`;
        await seed(path, file.subarray(0, 20_000));
        // The server's file grew: its 206 names another total.
        served = { body: Buffer.concat([file, Buffer.from('more')]), etag };
        // The server now names a total of 50,004 while the caller expects 50,000, so appending
        // would join parts of two different files. This resolves with `rangeRefused` instead of
        // rejecting, and the prefix stays as it was.
        const { outcome } = await subject.download({
          fromUrl: `${server.url}/ranged.bin`,
          toFile: path,
          expectedBytes: file.length,
          resume: { offset: 20_000, validator: etag },
        });
        expect(outcome).toMatchObject({ rangeRefused: true, bytesWritten: 0 });
        expect(await files.md5(path)).toBe(md5(file.subarray(0, 20_000)));
      });
    });

    // The passing side of the size checks above: exactly 4 expected bytes are accepted whether or
    // not the answer announces its length.
    it.each([
      ['with its length', '/length/small.txt?bytes=4'],
      ['without a length', '/chunked/small.txt?bytes=4'],
    ])('takes a body of exactly the expected bytes %s', async (_label, route) => {
      const path = `${dir}/sized.txt`;
      const { outcome } = await subject.download({ fromUrl: `${server.url}${route}`, toFile: path, expectedBytes: 4 });
      expect(outcome).toEqual({ statusCode: 200, bytesWritten: 4 });
      expect(await files.readUtf8(path)).toBe('hola');
    });

    it('resolves the real path of a folder and fails for one that is missing', async () => {
      await files.mkdir(`${dir}/real`);
      // The expected value starts from the real path of `dir`, because the external directory may
      // itself be reached through a link. A closing "/" must not show in the result.
      expect(await files.realPath(`${dir}/real`)).toBe(await files.realPath(dir).then((d) => `${d}/real`));
      expect(await files.realPath(`${dir}/real/`)).toBe(await files.realPath(`${dir}/real`));
      await expect(files.realPath(`${dir}/none`)).rejects.toThrow();
    });

    it('fails when nothing listens at the address', async () => {
      // A server is started and closed to get an address that was valid a moment ago and now
      // refuses connections. With no answer there is no status to report, so the call rejects.
      const closed = await startTestFileServer();
      const url = closed.url;
      await closed.close();
      await expect(subject.download({ fromUrl: `${url}/small.txt`, toFile: `${dir}/n.txt` })).rejects.toThrow();
    });
  });
}
