/**
 * The web edition's download worker: a dedicated worker that runs the same fetch loop as the
 * page would, with the body written through a synchronous access handle (see syncAccessFile).
 * The web export builds this file, with what it imports, into a script of its own
 * (DOWNLOAD_WORKER_PATH); the page starts it at its first download (see workerDownload).
 */
import type { DownloadSink } from './fetchDownload';
import { fetchDownload } from './fetchDownload';
import {
  DOWNLOAD_WORKER_PROTOCOL,
  type DownloadAnswer,
  type PageToWorker,
  type WorkerTargetFolder,
  type WorkerToPage,
} from './downloadWorkerProtocol';
import { DEFAULT_PROGRESS_INTERVAL_MS } from './progress';
import { hasSyncAccess, prepareSyncAccessFile, type PreparedSyncAccessFile } from './syncAccessFile.web';

/** The little of a dedicated worker's scope this script uses (the DOM types describe a window). */
interface WorkerScope {
  postMessage(message: WorkerToPage): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<PageToWorker>) => void): void;
}
const scope = globalThis as unknown as WorkerScope;

/**
 * The target's file as a download sink: the body written in place from `offset` (a prefix of
 * that many bytes kept, or none where the file does not hold exactly that many), then kept (whole,
 * or the prefix written so far) or removed.
 */
async function openSink(target: WorkerTargetFolder, prepared: PreparedSyncAccessFile | undefined, offset: number): Promise<DownloadSink | undefined> {
  if ('failure' in target || !prepared) throw new Error('failure' in target ? target.failure : 'no folder');
  const file = await prepared.open(offset);
  if (!file) return undefined;
  return {
    write: (chunk) => file.write(chunk),
    kept: () => file.kept(),
    close: () => file.commit(),
    abort: () => file.abort(),
  };
}

/** The page's ends of `answered`, by download. */
const answers = new Map<number, { resolve(): void; reject(error: Error): void }>();

/** Hands a taken answer to the page's `answered` and waits for it to end. */
function askPage(id: number, answer: DownloadAnswer): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    answers.set(id, { resolve, reject });
    scope.postMessage({ type: 'answered', id, answer });
  });
}

async function download({ id, request, target }: Extract<PageToWorker, { type: 'download' }>): Promise<void> {
  // The file is made ready while the request is on its way, and let go if no body comes for it.
  const prepared = 'failure' in target ? undefined : prepareSyncAccessFile(target.dir, target.name, request.toFile);
  const { answered, ...plain } = request;
  try {
    const outcome = await fetchDownload(
      {
        ...plain,
        // Always reported, also where the page asks for none: the page takes the reports as a
        // sign of life of a long download (see workerDownload).
        progressInterval: request.progressInterval ?? DEFAULT_PROGRESS_INTERVAL_MS,
        progress: (bytesWritten) => scope.postMessage({ type: 'progress', id, bytesWritten }),
        ...(answered ? { answered: (answer: DownloadAnswer) => askPage(id, answer) } : {}),
      },
      (offset) => openSink(target, prepared, offset),
      { cache: 'no-store' },
    );
    await prepared?.release();
    scope.postMessage({ type: 'done', id, outcome });
  } catch (error) {
    await prepared?.release().catch(() => undefined);
    scope.postMessage({ type: 'failed', id, message: error instanceof Error ? error.message : String(error) });
  } finally {
    answers.delete(id);
  }
}

scope.addEventListener('message', (event) => {
  const message = event.data;
  if (message?.type === 'download') void download(message);
  else if (message?.type === 'answered') {
    const waiting = answers.get(message.id);
    answers.delete(message.id);
    if (message.failure === undefined) waiting?.resolve();
    else waiting?.reject(new Error(message.failure));
  }
});
scope.postMessage({ type: 'ready', protocol: DOWNLOAD_WORKER_PROTOCOL, syncAccess: hasSyncAccess() });
