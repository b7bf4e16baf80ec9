import { createHash } from 'node:crypto';
import { read } from 'node:fs';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

/**
 * MD5 of a download's file as its body is written, on Node. MD5 runs at about the pace of a
 * local transfer on one core, so for a large body it runs beside the transfer on a thread of its
 * own, which reads what was written back from the page cache as the writes go on (into one
 * buffer it reuses): the transfer hands over nothing but a length now and then, and never waits
 * for the digest until its end. A small body is digested in place, chunk by chunk, where a
 * thread's round trip would cost more than the digest itself; but while other downloads share
 * the event loop it too goes to a thread: a run of many small files at once is bound by this
 * one thread, where the digest would cost a third of what each file costs, and the round trip
 * is hidden by the other downloads under way.
 */
export interface RunningDigest {
  /** `chunk` was written, and the file now holds `bytes` bytes. */
  wrote(chunk: Uint8Array, bytes: number): void;
  /** The digest of the file's first `bytes` bytes (all it holds), as lower-case hexadecimal text. */
  digest(bytes: number): Promise<string>;
  /** Gives up the digest (the download failed). */
  abandon(): void;
}

/** Bodies from this size on are digested on a digest thread, in bytes. */
const THREAD_DIGEST_MIN_BYTES = 1024 * 1024;
/** Bytes written between two notices to the digest thread. */
const NOTICE_BYTES = 1024 * 1024;
/** Block size of the reads of a kept prefix digested in place, in bytes. */
const PREFIX_BLOCK_BYTES = 256 * 1024;

/** A digest in place: the kept prefix read once through `fd`, then every chunk as it is written. */
async function inPlace(fd: number, offset: number): Promise<RunningDigest> {
  const hash = createHash('md5');
  for (let at = 0; at < offset; ) {
    const block = Buffer.allocUnsafe(Math.min(PREFIX_BLOCK_BYTES, offset - at));
    const got = await new Promise<number>((resolve, reject) => read(fd, block, 0, block.length, at, (error, n) => (error ? reject(error) : resolve(n))));
    if (got === 0) throw new Error(`the kept prefix ended after ${at} of ${offset} bytes`);
    hash.update(block.subarray(0, got));
    at += got;
  }
  return {
    wrote: (chunk) => void hash.update(chunk),
    digest: async () => hash.digest('hex'),
    abandon: () => undefined,
  };
}

/**
 * The digest thread's program: per download (by id) an MD5 and a descriptor of its file of its
 * own, read from where it stopped up to each notice's length, and the hexadecimal digest sent
 * back at the end (or the failure of a read, at the end). Messages go both ways in batches, in
 * order: what a turn of the event loop posts goes in one message, and the answers to one batch
 * come back in one (a message between threads costs several microseconds, about what a small
 * file's digest costs).
 */
const THREAD_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { createHash } = require('node:crypto');
const { closeSync, openSync, readSync } = require('node:fs');
const block = Buffer.allocUnsafe(1 << 20);
const jobs = new Map();
const close = (job) => { try { closeSync(job.fd); } catch {} };
const take = (m, answers) => {
  let job = jobs.get(m.id);
  if (m.drop) {
    if (job) { if (job.fd !== undefined) close(job); jobs.delete(m.id); }
    return;
  }
  if (job === undefined) jobs.set(m.id, (job = { hash: createHash('md5'), fd: undefined, at: 0, failure: undefined }));
  if (job.failure === undefined) {
    try {
      if (job.fd === undefined) job.fd = openSync(m.path, 'r');
      while (job.at < m.upto) {
        const n = readSync(job.fd, block, 0, Math.min(block.length, m.upto - job.at), job.at);
        if (n === 0) throw new Error('the file holds ' + job.at + ' bytes, not ' + m.upto);
        job.hash.update(n === block.length ? block : block.subarray(0, n));
        job.at += n;
      }
    } catch (error) {
      job.failure = error && error.message ? error.message : String(error);
    }
  }
  if (m.end) {
    jobs.delete(m.id);
    if (job.fd !== undefined) close(job);
    answers.push(job.failure === undefined ? { id: m.id, hex: job.hash.digest('hex') } : { id: m.id, failure: job.failure });
  }
};
parentPort.on('message', (batch) => {
  const answers = [];
  for (const m of batch) take(m, answers);
  if (answers.length > 0) parentPort.postMessage(answers);
});
`;

type ThreadMessage = { id: number; path: string; upto: number; end?: true } | { id: number; drop: true };
type ThreadAnswer = { id: number; hex: string } | { id: number; failure: string };

interface DigestThread {
  worker: Worker;
  /** Messages posted in this turn of the event loop, sent together at its end. */
  outbox: ThreadMessage[];
  /** Digests under way on this thread. */
  running: number;
  waiting: Map<number, { resolve(hex: string): void; reject(error: Error): void }>;
}

/** Digest threads: enough for a window of large files beside the transfers, never more than half the cores. */
const MAX_THREADS = Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2)));
const threads: DigestThread[] = [];
let nextId = 1;

function startThread(): DigestThread {
  const worker = new Worker(THREAD_SOURCE, { eval: true });
  // Idle, it keeps no process alive; it is held while a digest is awaited.
  worker.unref();
  const started: DigestThread = { worker, outbox: [], running: 0, waiting: new Map() };
  const fail = (error: Error) => {
    const at = threads.indexOf(started);
    if (at >= 0) threads.splice(at, 1);
    for (const waiting of started.waiting.values()) waiting.reject(error);
    started.waiting.clear();
  };
  worker.on('message', (answers: ThreadAnswer[]) => {
    for (const m of answers) {
      const waiting = started.waiting.get(m.id);
      started.waiting.delete(m.id);
      if ('hex' in m) waiting?.resolve(m.hex);
      else waiting?.reject(new Error(`the digest could not read the file: ${m.failure}`));
    }
    if (started.waiting.size === 0) worker.unref();
  });
  worker.on('error', fail);
  worker.on('exit', (code) => fail(new Error(`the digest thread ended (${code})`)));
  threads.push(started);
  return started;
}

/** The least busy thread, a new one while there are fewer than the most and all are busy. */
function digestThread(): DigestThread {
  const idle = threads.reduce<DigestThread | undefined>((best, t) => (best === undefined || t.running < best.running ? t : best), undefined);
  if (idle !== undefined && (idle.running === 0 || threads.length >= MAX_THREADS)) return idle;
  return startThread();
}

function onThread(path: string, offset: number): RunningDigest {
  const thread = digestThread();
  const id = nextId++;
  thread.running += 1;
  let done = false;
  const finish = () => {
    if (!done) thread.running -= 1;
    done = true;
  };
  const post = (message: ThreadMessage) => {
    if (thread.outbox.push(message) === 1) setImmediate(() => thread.worker.postMessage(thread.outbox.splice(0)));
  };
  let noticed = 0;
  // The kept prefix is read first, while the answer's body is on its way.
  if (offset > 0) {
    post({ id, path, upto: offset });
    noticed = offset;
  }
  return {
    wrote(_chunk, bytes) {
      if (bytes - noticed < NOTICE_BYTES) return;
      post({ id, path, upto: bytes });
      noticed = bytes;
    },
    digest(bytes) {
      return new Promise<string>((resolve, reject) => {
        thread.waiting.set(id, {
          resolve: (hex) => (finish(), resolve(hex)),
          reject: (error) => (finish(), reject(error)),
        });
        thread.worker.ref();
        post({ id, path, upto: bytes, end: true });
      });
    },
    abandon() {
      if (done) return;
      finish();
      post({ id, drop: true });
    },
  };
}

/**
 * A running MD5 of the file at `path`, open for writing as `fd`, which holds a kept prefix of
 * `offset` bytes, for a body of `expected` bytes in all (undefined when not known: on a thread).
 * `shared`: other downloads run beside this one (its digest then goes to a thread whatever its
 * size). The prefix is digested once, before the body's bytes.
 */
export function runningMd5(path: string, fd: number, offset: number, expected: number | undefined, shared: boolean): Promise<RunningDigest> {
  if (!shared && expected !== undefined && expected < THREAD_DIGEST_MIN_BYTES) return inPlace(fd, offset);
  return Promise.resolve(onThread(path, offset));
}
