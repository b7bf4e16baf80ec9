import * as RNFS from '@dr.pogodin/react-native-fs';
import * as legacyFileSystem from 'expo-file-system/legacy';
import * as ExpoFileSystem from 'expo-file-system';
import { startTestFileServer, type TestFileServer } from '../testing/fileServer';
import { fileService } from './impl.native';

/**
 * The import carries the real library's types; the cast adds the members that exist only under
 * test, through which files and folders are planted or looked at without going through the
 * service.
 */
const fs = RNFS as unknown as typeof RNFS & { __reset(): void; __files: Map<string, string>; __dirs: Set<string> };
const ROOT = '/storage/emulated/0/Android/data/com.orvane.zoduze.ravo/files';

beforeEach(() => {
  // `clearAllMocks` forgets recorded calls but keeps implementations, and also any `Once` answer
  // not yet used. A test that queues one must therefore consume it, or the next test meets it.
  fs.__reset();
  jest.clearAllMocks();
});

describe('Android file service on react-native-fs', () => {
  it('reads and writes UTF-8 in the library external directory (not its internal one), and asks for the md5 digest by the library algorithm name', async () => {
    await fileService.writeUtf8(`${fileService.externalFilesDir()}/s.ini`, 'nick = Игрок');
    expect(RNFS.writeFile).toHaveBeenCalledWith(`${ROOT}/s.ini`, 'nick = Игрок', 'utf8');
    expect(await fileService.readUtf8(`${ROOT}/s.ini`)).toBe('nick = Игрок');
    expect(RNFS.readFile).toHaveBeenCalledWith(`${ROOT}/s.ini`, 'utf8');
    await fileService.md5(`${ROOT}/s.ini`);
    expect(RNFS.hash).toHaveBeenCalledWith(`${ROOT}/s.ini`, 'md5');
  });

  it('gives the size of a file, and fails for a directory or a missing file', async () => {
    await fileService.writeUtf8(`${ROOT}/a.txt`, 'abc');
    // The folder case below matters because the library's `stat` succeeds on a folder too: the
    // failure comes from the service's own `isFile()` check, while a missing path fails in `stat`
    // itself.
    expect(await fileService.size(`${ROOT}/a.txt`)).toBe(3);
    await fileService.mkdir(`${ROOT}/models`);
    await expect(fileService.size(`${ROOT}/models`)).rejects.toThrow(/not a file/);
    await expect(fileService.size(`${ROOT}/none`)).rejects.toThrow();
  });

  it.each([
    // stat's whole seconds and readDir's ms of the same lastModified() give one time.
    ['stat', 1_700_000_000_000, 1_700_000_000],
    ['readDir', 1_700_000_000_999, 1_700_000_000],
  ])('gives the time of a file as whole seconds from the library\'s %s', async (call, ms, seconds) => {
    await fileService.mkdir(`${ROOT}/m`);
    await fileService.writeUtf8(`${ROOT}/m/a.txt`, 'abc');
    // The 999 ms case shows the rounding: 1_700_000_000_999 / 1000 is floored to 1_700_000_000,
    // the same second that `stat` gives. Rounding to the nearest would give one file two times,
    // depending on the call that asked.
    const item = { name: 'a.txt', path: `${ROOT}/m/a.txt`, size: 3, mtime: new Date(ms), ctime: null, isFile: () => true, isDirectory: () => false };
    if (call === 'stat') {
      (RNFS.stat as jest.Mock).mockResolvedValueOnce(item);
      expect(await fileService.stat(`${ROOT}/m/a.txt`)).toEqual({ size: 3, mtime: seconds });
    } else {
      // The entry has a time, so `list` takes size and time from it and makes no `stat` call of
      // its own.
      (RNFS.readDir as jest.Mock).mockResolvedValueOnce([item]);
      expect(await fileService.list(`${ROOT}/m`)).toEqual([{ name: 'a.txt', isFile: true, isDirectory: false, stat: { size: 3, mtime: seconds } }]);
    }
  });

  it('lists a folder in one call: files with their sizes, folders as no file; nothing for a missing folder or a file at its name', async () => {
    await fileService.mkdir(`${ROOT}/models/hd`);
    await fileService.writeUtf8(`${ROOT}/models/a.bin`, 'abcd');
    await fileService.writeUtf8(`${ROOT}/models/e.bin`, '');
    const listed = await fileService.list(`${ROOT}/models`);
    // Sorted first, since `list` keeps whatever order the library gives and promises none.
    expect(listed.sort((x, y) => x.name.localeCompare(y.name))).toEqual([
      { name: 'a.bin', isFile: true, isDirectory: false, stat: { size: 4, mtime: 1_700_000_000 } },
      { name: 'e.bin', isFile: true, isDirectory: false, stat: { size: 0, mtime: 1_700_000_000 } },
      { name: 'hd', isFile: false, isDirectory: true },
    ]);
    // These counts must stand before the two calls below, which call `readDir` again. `e.bin` has
    // 0 bytes but does have a time, so even it needs no `stat`.
    expect(RNFS.readDir).toHaveBeenCalledTimes(1);
    expect(RNFS.stat).not.toHaveBeenCalled();
    expect(await fileService.list(`${ROOT}/none`)).toEqual([]);
    // `readDir` fails for a file at the folder's name; unless the message already says the folder
    // is missing, `stat` shows that no directory lies there, and the answer is an empty list.
    expect(await fileService.list(`${ROOT}/models/a.bin`)).toEqual([]);
  });

  it('asks stat only for an entry of 0 bytes without a time, and leaves out a link that leads nowhere', async () => {
    await fileService.mkdir(`${ROOT}/models`);
    await fileService.writeUtf8(`${ROOT}/models/epoch.bin`, '');
    // What readDir gives for a link that leads nowhere and for an empty file dated at the epoch
    // (java.io.File.length() and lastModified() are 0 for both): only stat tells them apart.
    const bare = (name: string) => ({ name, path: `${ROOT}/models/${name}`, size: 0, mtime: null, ctime: null, isFile: () => true, isDirectory: () => false });
    // Only `epoch.bin` was written above, so the `stat` that follows finds it and fails for
    // `gone.bin`, whose entry is then dropped. Both were asked for, hence the two calls.
    (RNFS.readDir as jest.Mock).mockResolvedValueOnce([bare('gone.bin'), bare('epoch.bin')]);
    expect(await fileService.list(`${ROOT}/models`)).toEqual([{ name: 'epoch.bin', isFile: true, isDirectory: false, stat: { size: 0, mtime: 1_700_000_000 } }]);
    expect(RNFS.stat).toHaveBeenCalledTimes(2);
  });

  it('fails to list a folder it may not read', async () => {
    await fileService.mkdir(`${ROOT}/models`);
    // The message does not say that the folder is missing, so `list` asks `stat`, finds a
    // directory and throws the first error again. An empty list here would make an unreadable
    // folder look like an empty one.
    (RNFS.readDir as jest.Mock).mockRejectedValueOnce(Object.assign(new Error('null'), { code: 'RNFS' }));
    await expect(fileService.list(`${ROOT}/models`)).rejects.toThrow();
  });

  it('creates a file with its text only where nothing lies, refusing a file or a folder there untouched', async () => {
    await fileService.createUtf8(`${ROOT}/s.ini.tmp`, 'name = Juan');
    expect(await fileService.readUtf8(`${ROOT}/s.ini.tmp`)).toBe('name = Juan');
    await expect(fileService.createUtf8(`${ROOT}/s.ini.tmp`, 'other')).rejects.toThrow(/already lies/);
    // The text is read again because a refusal must come before the write: `createUtf8` looks with
    // `exists` first, and the library's `writeFile` would replace what is there.
    expect(await fileService.readUtf8(`${ROOT}/s.ini.tmp`)).toBe('name = Juan');
    await fileService.mkdir(`${ROOT}/taken`);
    await expect(fileService.createUtf8(`${ROOT}/taken`, 'x')).rejects.toThrow(/already lies/);
    expect(fs.__dirs.has(`${ROOT}/taken`)).toBe(true);
  });

  it('removes a file only when it is there, so a missing one is no failure', async () => {
    await fileService.unlink(`${ROOT}/none`);
    expect(RNFS.unlink).not.toHaveBeenCalled();
    await fileService.writeUtf8(`${ROOT}/a`, 'x');
    await fileService.unlink(`${ROOT}/a`);
    expect(RNFS.unlink).toHaveBeenCalledWith(`${ROOT}/a`);
  });

  it('reports the bytes available to the app, not the free blocks that count those kept for the system', async () => {
    // The two sources give different numbers, so the answer tells which one was asked: 4.2e9 can
    // come only from expo's call.
    (RNFS.getFSInfo as jest.Mock).mockResolvedValue({ totalSpace: 9e9, freeSpace: 5e9, totalSpaceEx: 9e9, freeSpaceEx: 5e9 });
    (legacyFileSystem.getFreeDiskStorageAsync as jest.Mock).mockResolvedValueOnce(4.2e9);
    expect(await fileService.freeSpace()).toBe(4.2e9);
  });

  it.each([null, undefined, ''])('fails with the cause named when the library reports %p as the external directory', (reported) => {
    // The service reads the constant at each call, not once at import, so a replaced property
    // takes effect. The module object is shared by all tests here, hence the `finally`.
    const replaced = jest.replaceProperty(RNFS as { ExternalDirectoryPath: unknown }, 'ExternalDirectoryPath', reported);
    try {
      // `externalFilesDir` throws at once and returns no promise, so the call is wrapped in a
      // function for `toThrow` to catch it.
      expect(() => fileService.externalFilesDir()).toThrow('the external files directory is not available: the shared storage is not mounted');
    } finally {
      replaced.restore();
    }
  });

  it('downloads with progress every 800 ms by default, passing on the bytes written and the outcome', async () => {
    const seen: number[] = [];
    // Both reports arrive before `downloadFile` has even returned. The service hands each to the
    // caller as it comes, leaving the spacing to the library's `progressInterval`.
    (RNFS.downloadFile as jest.Mock).mockImplementationOnce((options: RNFS.DownloadFileOptionsT) => {
      options.progress?.({ jobId: 1, contentLength: 10, bytesWritten: 4 });
      options.progress?.({ jobId: 1, contentLength: 10, bytesWritten: 10 });
      return { jobId: 1, promise: Promise.resolve({ jobId: 1, statusCode: 404, bytesWritten: 0 }) };
    });
    const outcome = await fileService.download({
      fromUrl: 'http://127.0.0.1/cdn/models/gta3.img',
      toFile: `${ROOT}/models/gta3.img`,
      progress: (b) => seen.push(b),
    });
    // An error status is an outcome, not a failure, and its byte count is the library's final one:
    // 0, although the last report said 10.
    expect(outcome).toEqual({ statusCode: 404, bytesWritten: 0 });
    expect(seen).toEqual([4, 10]);
    expect(RNFS.downloadFile).toHaveBeenCalledWith(
      expect.objectContaining({
        fromUrl: 'http://127.0.0.1/cdn/models/gta3.img',
        toFile: `${ROOT}/models/gta3.img`,
        progressInterval: 800,
        readTimeout: 15000,
      }),
    );
  });

  it('passes a failed download on as a failure, removing what the library wrote', async () => {
    (RNFS.downloadFile as jest.Mock).mockImplementationOnce((options: RNFS.DownloadFileOptionsT) => {
      // The part is planted before the job fails, so that its absence afterwards proves the
      // removal. Without an expected size nothing can be resumed, so no prefix is kept.
      fs.__files.set(options.toFile, 'part');
      return { jobId: 2, promise: Promise.reject(new Error('unexpected end of stream')) };
    });
    await expect(fileService.download({ fromUrl: 'http://127.0.0.1/x', toFile: `${ROOT}/x` })).rejects.toThrow(
      'unexpected end of stream',
    );
    expect(fs.__files.has(`${ROOT}/x`)).toBe(false);
  });

  describe('a game file, through the DownloadTask', () => {
    let server: TestFileServer;
    const realFetch = globalThis.fetch;
    beforeAll(async () => {
      server = await startTestFileServer();
      server.route('/small.txt', 'hola');
      server.route('/no-head.txt', (req, res) => {
        if (req.method === 'HEAD') res.writeHead(405).end();
        else res.writeHead(200, { 'Content-Length': 4, ETag: '"h"' }).end('hola');
      });
      globalThis.fetch = (ExpoFileSystem as unknown as { __fetch: typeof fetch }).__fetch;
    });
    afterAll(async () => {
      globalThis.fetch = realFetch;
      await server.close();
    });

    // "small.txt" is the 4 bytes "hola".
    it.each([
      ['the body of the expected size', '/small.txt', { statusCode: 200, bytesWritten: 4 }, 'hola'],
      ['an error answer, writing nothing', '/status/404', { statusCode: 404, bytesWritten: 0 }, undefined],
      ['the file of a server that takes no HEAD', '/no-head.txt', { statusCode: 200, bytesWritten: 4 }, 'hola'],
      ['a body that runs past the size, leaving nothing', '/chunked/small.txt?bytes=4000', 'runs past', undefined],
      ['a body that ends short, keeping it as a prefix', '/chunked/small.txt?bytes=2', 'ended short', 'ho'],
    ])('takes %s', async (_label, route, answer, kept) => {
      // An expected size of 4 bytes lies below `PROBED_MIN_BYTES`, so no HEAD is sent and the
      // task's own answer decides. The file is first made empty, as the task needs one to exist.
      const download = fileService.download({ fromUrl: `${server.url}${route}`, toFile: `${ROOT}/g.bin.partial`, expectedBytes: 4 });
      // A string in the table is a part of the failure's message; an object is the whole outcome.
      if (typeof answer === 'string') await expect(download).rejects.toThrow(answer);
      else await expect(download).resolves.toEqual(answer);
      // With 4 bytes expected, 4000 are too many and the file is removed; 2 are too few and "ho"
      // stays for a later resume. After the 404 the empty file made for the task is removed as
      // well.
      expect(fs.__files.get(`${ROOT}/g.bin.partial`)).toBe(kept);
    });
  });

  it('answers a path that exists as its own real path, and fails for a missing one', async () => {
    fs.__dirs.add(`${ROOT}/models`);
    // The trailing slash is cut before the look-up and stays off in the answer, so one folder has
    // one spelling.
    expect(await fileService.realPath(`${ROOT}/models/`)).toBe(`${ROOT}/models`);
    await expect(fileService.realPath(`${ROOT}/none`)).rejects.toThrow(/no such file/);
  });

  it.each([
    ['unexpected end of stream', 'download of http://127.0.0.1/x failed after 0 bytes: unexpected end of stream'],
    // java.net.SocketTimeoutException of the first connection's read timeout
    ['Read timed out', 'download of http://127.0.0.1/x stalled after 0 bytes'],
    ['timeout', 'download of http://127.0.0.1/x stalled after 0 bytes'],
  ])('fails a download the library fails with "%s" as the other hosts do', async (reason, message) => {
    (RNFS.downloadFile as jest.Mock).mockImplementationOnce(() => ({ jobId: 2, promise: Promise.reject(new Error(reason)) }));
    // The reason is matched against `TIMED_OUT`: both timeout texts become a stall, any other text
    // is passed on behind the byte count, which is 0 because no progress was reported.
    await expect(fileService.download({ fromUrl: 'http://127.0.0.1/x', toFile: `${ROOT}/x` })).rejects.toThrow(message);
  });
});

describe('Android download watchdog', () => {
  /** A job that never ends by itself (a stall after a redirect); its progress is played by the test. */
  function hangingJob() {
    let options: RNFS.DownloadFileOptionsT | undefined;
    // The service calls `downloadFile` before its first `await`, so the options are caught by the
    // time `download` returns, and a test may play `begin` and `progress` straight away.
    (RNFS.downloadFile as jest.Mock).mockImplementationOnce((given: RNFS.DownloadFileOptionsT) => {
      options = given;
      return { jobId: 7, promise: new Promise(() => undefined) };
    });
    return {
      begin: () => options?.begin?.({ jobId: 7, statusCode: 200, contentLength: 100, headers: {} }),
      progress: (bytesWritten: number) => options?.progress?.({ jobId: 7, contentLength: 100, bytesWritten }),
    };
  }

  // Fake timers must be in place before a download starts, as its watch sets its timers then.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('stops a download that stalls and fails it, naming the bytes that came', async () => {
    const job = hangingJob();
    const outcome = fileService.download({ fromUrl: 'http://127.0.0.1/y', toFile: `${ROOT}/y`, readTimeout: 1000, progressInterval: 100 });
    // The expectation is attached before the clock moves: the download fails while the timers are
    // advanced, and a rejection nobody handles yet would be reported as an error of its own.
    const failed = expect(outcome).rejects.toThrow('download of http://127.0.0.1/y stalled after 40 bytes');
    job.begin();
    job.progress(40);
    // The watch allows the read timeout plus one progress interval, 1000 + 100 = 1100 ms since the
    // last report. At 1099 ms the job still runs; at 1101 ms it has been stopped.
    await jest.advanceTimersByTimeAsync(1099);
    expect(RNFS.stopDownload).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(2);
    await failed;
    expect(RNFS.stopDownload).toHaveBeenCalledWith(7);
  });

  it('lets a slow download that keeps reporting go on past the read timeout', async () => {
    const job = hangingJob();
    let settled = false;
    // The failure is swallowed and only the end recorded, since the job's promise never settles
    // and the watch alone can end this download.
    void fileService
      .download({ fromUrl: 'http://127.0.0.1/z', toFile: `${ROOT}/z`, readTimeout: 1000, progressInterval: 100 })
      .catch(() => undefined)
      .finally(() => (settled = true));
    // Ten reports 900 ms apart take 9000 ms, far past the read timeout of 1000, yet each gap stays
    // under the 1100 ms allowed. `begin` is not played, so no length is announced.
    for (let bytes = 10; bytes <= 100; bytes += 10) {
      await jest.advanceTimersByTimeAsync(900);
      job.progress(bytes);
    }
    expect(settled).toBe(false);
    expect(RNFS.stopDownload).not.toHaveBeenCalled();
    // Now 1200 ms pass without a report, more than the 1100 allowed, which shows that the watch
    // was still running all along.
    await jest.advanceTimersByTimeAsync(1200);
    expect(settled).toBe(true);
  });
});
