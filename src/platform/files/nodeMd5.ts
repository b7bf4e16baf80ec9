import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

/**
 * The MD5 of a file on Node, for the file service's `md5` and the manifest tool's digests alike.
 *
 * Only a regular file is read, opened without waiting (a pipe at the name would hold a read
 * until something writes into it) and judged on the open descriptor, so nothing put there after
 * a look is read instead. The size and time stamp come from that same descriptor before and
 * after the read: a file replaced meanwhile (written beside, renamed over) is read as the one
 * that was opened, and one rewritten in place while it is read (its size or time stamp differ
 * after the read) is read again, and refused in the end.
 *
 * The reading and hashing run on digest threads of their own, so the event loop never waits for
 * a file, and many small files are digested on several cores at once: a file that fits in one
 * block is read in place on its thread (a read there costs microseconds, a trip through libuv's
 * pool tens of them), a larger one in blocks of two buffers, the next block read while this one
 * is digested.
 */

/** A file's digest with the stamp of the very file that was read. */
export interface FileDigest {
  /** Lower-case hexadecimal text. */
  md5: string;
  size: number;
  /** Modification time in ms since 1970, with its fraction (it keeps better than a microsecond). */
  mtimeMs: number;
}

/** How many times a file that changes while it is read is read again before it is refused. */
const READ_ATTEMPTS = 3;

/**
 * Block size of the reads, in bytes. On a 1 GiB file, blocks of 1, 2 and 4 MiB digest at the
 * same pace (within 1 %, about 10 % faster than md5sum), 512 KiB ones a little slower, and reads
 * that wait for the digest of each block (no second buffer) 5 % slower.
 */
const BLOCK_BYTES = 4 * 1024 * 1024;

/** A file the reader was asked for that is not a regular file (a pipe, a device, a folder). */
export class NotRegularFileError extends Error {
  readonly code = 'ENOTREG';
  constructor(readonly path: string) {
    super(`${path} is not a regular file`);
    this.name = 'NotRegularFileError';
  }
}

/** A file that changed each time it was read: something is writing to it. */
export class ChangingFileError extends Error {
  readonly rule = `changed while it was read, ${READ_ATTEMPTS} times`;
  constructor(readonly path: string) {
    super('');
    this.message = `${path} ${this.rule}`;
    this.name = 'ChangingFileError';
  }
}

/** A read's failure as a thread sends it back: what makes it one of the errors above, or Node's own. */
interface Failure {
  kind: 'not-regular' | 'changing' | 'fs';
  message: string;
  code?: string;
  errno?: number;
  syscall?: string;
}

type Answer = { id: number; digest: FileDigest } | { id: number; failure: Failure };

/**
 * The digest thread's program. It takes one file at a time (its two buffers are reused for every
 * file), and answers each with the digest and stamp of the file read, or with the failure.
 */
const THREAD_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { createHash } = require('node:crypto');
const fs = require('node:fs');
const BLOCK = ${BLOCK_BYTES};
const ATTEMPTS = ${READ_ATTEMPTS};
let buffers;
const readAt = (fd, buffer) =>
  new Promise((resolve, reject) => fs.read(fd, buffer, 0, BLOCK, null, (error, n) => (error ? reject(error) : resolve(n))));
const use = (hash, buffer, n) => hash.update(n === BLOCK ? buffer : buffer.subarray(0, n));
async function readOnce(path) {
  const fd = fs.openSync(path, fs.constants.O_RDONLY | fs.constants.O_NONBLOCK);
  try {
    const before = fs.fstatSync(fd);
    if (!before.isFile()) return { failure: 'not-regular' };
    buffers ??= [Buffer.allocUnsafe(BLOCK), Buffer.allocUnsafe(BLOCK)];
    const hash = createHash('md5');
    if (before.size < BLOCK) {
      for (let n; (n = fs.readSync(fd, buffers[0], 0, BLOCK, null)) > 0; ) use(hash, buffers[0], n);
    } else {
      let turn = 0;
      let pending = readAt(fd, buffers[0]);
      for (;;) {
        const n = await pending;
        if (n === 0) break;
        const full = buffers[turn];
        turn = 1 - turn;
        pending = readAt(fd, buffers[turn]);
        use(hash, full, n);
      }
    }
    const after = fs.fstatSync(fd);
    if (before.size !== after.size || before.mtimeMs !== after.mtimeMs) return undefined;
    return { digest: { md5: hash.digest('hex'), size: after.size, mtimeMs: after.mtimeMs } };
  } finally {
    fs.closeSync(fd);
  }
}
async function answer(id, path) {
  try {
    for (let attempt = 0; attempt < ATTEMPTS; attempt += 1) {
      const read = await readOnce(path);
      if (read === undefined) continue;
      if (read.failure) return { id, failure: { kind: read.failure, message: '' } };
      return { id, digest: read.digest };
    }
    return { id, failure: { kind: 'changing', message: '' } };
  } catch (error) {
    const e = error || {};
    return { id, failure: { kind: 'fs', message: String(e.message || e), code: e.code, errno: e.errno, syscall: e.syscall } };
  }
}
const queue = [];
let busy = false;
async function drain() {
  busy = true;
  while (queue.length > 0) {
    const job = queue.shift();
    parentPort.postMessage(await answer(job.id, job.path));
  }
  busy = false;
}
parentPort.on('message', (job) => {
  queue.push(job);
  if (!busy) void drain();
});
`;

interface DigestThread {
  worker: Worker;
  waiting: Map<number, { path: string; resolve(digest: FileDigest): void; reject(error: Error): void }>;
  /** Ends the thread once it has had nothing to do for a while. */
  idle?: ReturnType<typeof setTimeout>;
}

/** Digest threads: enough to keep a few cores busy with small files, never more than half of them. */
const MAX_THREADS = Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2)));
/** A thread with nothing to do for this long ends (a later digest starts another), in ms. */
const IDLE_MS = 10_000;
const threads: DigestThread[] = [];
let nextId = 1;

function failureError(path: string, failure: Failure): Error {
  if (failure.kind === 'not-regular') return new NotRegularFileError(path);
  if (failure.kind === 'changing') return new ChangingFileError(path);
  // As Node's own fs error: its code, and the path as the caller named it.
  return Object.assign(new Error(failure.message), { code: failure.code, errno: failure.errno, syscall: failure.syscall, path });
}

function retire(thread: DigestThread, error: Error) {
  const at = threads.indexOf(thread);
  if (at >= 0) threads.splice(at, 1);
  if (thread.idle !== undefined) clearTimeout(thread.idle);
  for (const waiting of thread.waiting.values()) waiting.reject(error);
  thread.waiting.clear();
}

function startThread(): DigestThread {
  // No loader of the parent's (tsx's): the program is plain CommonJS.
  const worker = new Worker(THREAD_SOURCE, { eval: true, execArgv: [] });
  // Idle, it keeps no process alive; it is held while a digest is awaited.
  worker.unref();
  const thread: DigestThread = { worker, waiting: new Map() };
  worker.on('message', (answer: Answer) => {
    const waiting = thread.waiting.get(answer.id);
    thread.waiting.delete(answer.id);
    if (thread.waiting.size === 0) {
      worker.unref();
      thread.idle = setTimeout(() => {
        retire(thread, new Error('the digest thread ended'));
        void worker.terminate();
      }, IDLE_MS);
      thread.idle.unref();
    }
    if (waiting === undefined) return;
    if ('digest' in answer) waiting.resolve(answer.digest);
    else waiting.reject(failureError(waiting.path, answer.failure));
  });
  worker.on('error', (error) => retire(thread, error));
  worker.on('exit', (code) => retire(thread, new Error(`the digest thread ended (${code})`)));
  threads.push(thread);
  return thread;
}

/** The least busy thread; a new one while all are busy and there are fewer than the most. */
function digestThread(): DigestThread {
  let least: DigestThread | undefined;
  for (const thread of threads) if (least === undefined || thread.waiting.size < least.waiting.size) least = thread;
  if (least !== undefined && (least.waiting.size === 0 || threads.length >= MAX_THREADS)) return least;
  return startThread();
}

/**
 * The MD5 of the regular file at `path` with the size and time stamp of the file read. Fails
 * with `NotRegularFileError` for anything but a regular file, with `ChangingFileError` for one
 * that changed during each of `READ_ATTEMPTS` reads, and with Node's own error (its `code`, and
 * `path` as given) where the file cannot be opened or read.
 */
export function md5OfFile(path: string): Promise<FileDigest> {
  const thread = digestThread();
  const id = nextId++;
  return new Promise<FileDigest>((resolve, reject) => {
    thread.waiting.set(id, { path, resolve, reject });
    if (thread.idle !== undefined) clearTimeout(thread.idle);
    thread.idle = undefined;
    thread.worker.ref();
    thread.worker.postMessage({ id, path });
  });
}
