import type { IncomingMessage, ServerResponse } from 'node:http';
import type { TestFileServer } from '../../platform/testing/fileServer';
import type { NotificationContent, Platform } from '../../platform/types';
import { createRecordingNavigator, makeStore, setCompare, setDistribution, setModeType } from '../../store';
import { testExtra } from '../../store/testing';
import type { CacheEntry, CacheEntryId, DownloadProgress } from '../../store/types';
import { fetchStartDownload } from '../fetchStartDownload';

/**
 * The rules of a download run with a window of files in flight, as scenarios that every host's
 * file service runs: a run whose files start over, fail for good and come whole side by side,
 * watched as the player sees it.
 */

export interface PacedOptions {
  /** Bytes sent at a time (2 KiB), and the pause between two sends in ms (40). */
  chunk?: number;
  everyMs?: number;
  /** The connection drops once the file has come up to this byte, at the tries that `cuts` picks (counted from 0; all of them when left out). */
  cutAt?: number;
  cuts?: (attempt: number) => boolean;
  /**
   * The file's strong validator: answers carry it, and a `bytes=N-` or `bytes=N-M` range whose
   * If-Range names it is answered 206. Left out, ranges are ignored (a try again starts anew).
   */
  etag?: string;
  /** Called with the body bytes of each send. */
  sent?: (bytes: number) => void;
}

/** Serves `content` in slices over time, as a slow link brings it; HEAD gets the head alone. */
export function pacedAnswer(content: Buffer, options: PacedOptions = {}): (req: IncomingMessage, res: ServerResponse) => void {
  const chunk = options.chunk ?? 2048;
  const everyMs = options.everyMs ?? 40;
  let attempt = 0;
  return (req, res) => {
    const range = /^bytes=(\d+)-(\d*)$/.exec(String(req.headers.range ?? ''));
    const honoured = options.etag !== undefined && range !== null && (req.headers['if-range'] ?? options.etag) === options.etag;
    const start = honoured ? Number(range[1]) : 0;
    const last = honoured && range[2] !== '' ? Math.min(Number(range[2]), content.length - 1) : content.length - 1;
    const cut = req.method !== 'HEAD' && options.cutAt !== undefined && (options.cuts ?? (() => true))(attempt);
    if (req.method !== 'HEAD') attempt += 1;
    res.writeHead(honoured ? 206 : 200, {
      'Content-Type': 'application/octet-stream',
      'Content-Length': last + 1 - start,
      ...(options.etag !== undefined ? { ETag: options.etag, 'Accept-Ranges': 'bytes' } : {}),
      ...(honoured ? { 'Content-Range': `bytes ${start}-${last}/${content.length}` } : {}),
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    let at = start;
    const next = () => {
      if (res.destroyed) return;
      const end = Math.min(last + 1, at + chunk, cut ? (options.cutAt as number) : Infinity);
      res.write(content.subarray(at, end), () => {
        options.sent?.(end - at);
        at = end;
        if (cut && at >= (options.cutAt as number)) req.socket.destroy();
        else if (at > last) res.end();
        else setTimeout(next, everyMs);
      });
    };
    next();
  };
}

const PROGRESS_TITLE = 'Загрузка файлов игры...';
const DONE = 'Загрузка файлов завершена| |100/100';

/** The host's file service and where its cache directory reads back. */
export interface WindowSubject {
  platform: Platform;
  /** The file at a path below the cache directory, or undefined. */
  read(relative: string): Promise<Buffer | undefined>;
}

/**
 * Four files of 96 KiB, each about 2 s at its pace (the first report of its bytes 800 ms after
 * it began) side by side: "a" drops at two thirds once and then comes whole from zero; "b" drops
 * at two thirds at every try, so its bytes leave the sum when it is set aside; "c" is answered
 * 404; "d" comes whole. What the player sees: the file line names a file still on the list and
 * changes no faster than the reports; the bar and the counts never go back; the notification
 * counts the finished files; the run ends on "Error" with "a" and "d" in place.
 */
export async function runPlayersView(server: TestFileServer, subject: WindowSubject, base = '/window'): Promise<void> {
  const size = 96 * 1024;
  const fill = (n: number) => Buffer.alloc(size, 96 + n);
  const files: CacheEntry[] = ['a', 'b', 'c', 'd'].map((n, i) => ({ id: i + 1, path: 'v', name: `${n}.bin`, bytes: [size], gpu: '' }));
  server.route(`${base}/v/a.bin`, pacedAnswer(fill(1), { cutAt: 64 * 1024, cuts: (attempt) => attempt === 0 }));
  server.route(`${base}/v/b.bin`, pacedAnswer(fill(2), { cutAt: 64 * 1024 }));
  server.route(`${base}/v/c.bin`, (_req, res) => res.writeHead(404).end());
  server.route(`${base}/v/d.bin`, pacedAnswer(fill(4)));

  const log: string[] = [];
  const n = subject.platform.notifications;
  const platform: Platform = {
    ...subject.platform,
    notifications: {
      ...n,
      display: (content: NotificationContent) => {
        log.push(`${content.title}|${content.body}|${content.progress?.current}/${content.progress?.max}`);
        return n.display(content);
      },
    },
  };
  const navigator = createRecordingNavigator();
  const store = makeStore(testExtra(platform, { navigator, config: { downloadRetryPauseMs: 100 } }));
  store.dispatch(setModeType(0));
  store.dispatch(setDistribution({ servers: [], cdnCache: `${server.url}${base}`, filesContinue: [] }));
  store.dispatch(setCompare({ compare: { rejectCount: files.length }, needDownload: files, isSuccessDownload: false }));
  const listed = () => store.getState().loader.needDownload.map((e) => e.id);
  const seen: { at: number; record: DownloadProgress; listed: CacheEntryId[] }[] = [];
  store.subscribe(() => {
    const record = store.getState().loader.downalod;
    if (seen.at(-1)?.record !== record) seen.push({ at: Date.now(), record, listed: listed() });
  });

  await store.dispatch(fetchStartDownload());
  // The notifications run beside the run: a moment for the last of them.
  await new Promise((resolve) => setTimeout(resolve, 50));

  expect(navigator.routes).toEqual(['Error']);
  expect(listed()).toEqual([2, 3]);
  expect((await subject.read('v/a.bin'))?.equals(fill(1))).toBe(true);
  expect((await subject.read('v/d.bin'))?.equals(fill(4))).toBe(true);
  // The bar moved while the files came, and never back, through a file started over and one set aside.
  const bytes = seen.map((s) => s.record.downloadBytes);
  expect(bytes).toEqual([...bytes].sort((x, y) => x - y));
  expect(new Set(bytes).size).toBeGreaterThan(2);
  // The set-aside file's bytes hold the bar where it stood rather than take it back.
  expect(bytes.at(-1)).toBeGreaterThan(2 * size);
  const counts = seen.map((s) => s.record.numberOfDownloads);
  expect(counts).toEqual([...counts].sort((x, y) => x - y));
  expect(counts.at(-1)).toBe(2);
  // The line names a file still on the list, with its own size and bytes.
  for (const { record, listed: onList } of seen) {
    const named = files.find((f) => f.name === record.fileName);
    expect(named).toBeDefined();
    expect(onList).toContain(named!.id);
    expect(record.needBytes).toBe(size);
    expect(record.currentBytes).toBeLessThanOrEqual(size);
  }
  // Told at most once per 800 ms (a little less for the clocks of the test and the run).
  for (let i = 1; i < seen.length - 1; i += 1) expect(seen[i]!.at - seen[i - 1]!.at).toBeGreaterThanOrEqual(750);
  // The notification counts the finished files, rising, up to the two that came.
  const told = log.filter((line) => line.startsWith(PROGRESS_TITLE)).map((line) => Number(/\[(\d) из 4\]/.exec(line)?.[1]));
  expect(told).toEqual([...told].sort());
  expect(told.at(-1)).toBe(2);
  expect(log.at(-1)).toBe(DONE);
}
