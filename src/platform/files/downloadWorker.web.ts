/**
 * The web edition's download worker: a dedicated worker that runs the same fetch loop as the
 * page would, with the body written through a synchronous access handle (see syncAccessFile).
 * The web export builds this file, with what it imports, into a script of its own
 * (DOWNLOAD_WORKER_PATH); the page starts it at its first download (see workerDownload).
 */
import type { DownloadSink } from './fetchDownload';
import { fetchDownload } from './fetchDownload';
import { DOWNLOAD_WORKER_PROTOCOL, type PageToWorker, type WorkerTargetFolder, type WorkerToPage } from './downloadWorkerProtocol';
import { DEFAULT_PROGRESS_INTERVAL_MS } from './progress';
import { hasSyncAccess, openSyncAccessFile } from './syncAccessFile.web';

/** The little of a dedicated worker's scope this script uses (the DOM types describe a window). */
interface WorkerScope {
  postMessage(message: WorkerToPage): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<PageToWorker>) => void): void;
}
const scope = globalThis as unknown as WorkerScope;

/** The target's file as a download sink: the body written in place, kept whole or removed. */
async function openSink(target: WorkerTargetFolder, path: string): Promise<DownloadSink> {
  if ('failure' in target) throw new Error(target.failure);
  const file = await openSyncAccessFile(target.dir, target.name, path);
  return {
    write: (chunk) => file.write(chunk),
    close: () => file.commit(),
    abort: () => file.abort(),
  };
}

async function download({ id, request, target }: PageToWorker): Promise<void> {
  try {
    const outcome = await fetchDownload(
      {
        ...request,
        // Always reported, also where the page asks for none: the page takes the reports as a
        // sign of life of a long download (see workerDownload).
        progressInterval: request.progressInterval ?? DEFAULT_PROGRESS_INTERVAL_MS,
        progress: (bytesWritten) => scope.postMessage({ type: 'progress', id, bytesWritten }),
      },
      () => openSink(target, request.toFile),
      { cache: 'no-store' },
    );
    scope.postMessage({ type: 'done', id, outcome });
  } catch (error) {
    scope.postMessage({ type: 'failed', id, message: error instanceof Error ? error.message : String(error) });
  }
}

scope.addEventListener('message', (event) => {
  if (event.data?.type === 'download') void download(event.data);
});
scope.postMessage({ type: 'ready', protocol: DOWNLOAD_WORKER_PROTOCOL, syncAccess: hasSyncAccess() });
