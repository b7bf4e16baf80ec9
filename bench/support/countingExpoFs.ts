/**
 * Stands in for expo-file-system's DownloadTask in the Android benchmark: the task answers at
 * once with the size the address names (…_16k.bin), written into the counting react-native-fs
 * stand-in, and each native call (a download, a resume) is counted by name.
 */
import { calls, putFile } from './countingRnfs';

const count = (name: string) => calls.set(name, (calls.get(name) ?? 0) + 1);
const pathOf = (uri: string) => decodeURIComponent(uri.replace(/^file:\/\//, ''));

export class File {
  constructor(readonly uri: string) {}
}

export class DownloadTask {
  constructor(
    private readonly url: string,
    private readonly destination: File,
    private readonly options: { onProgress?: (p: { bytesWritten: number; totalBytes: number }) => void } = {},
  ) {}
  static fromSavable(state: { url: string; fileUri: string }, options?: DownloadTask['options']): DownloadTask {
    return new DownloadTask(state.url, new File(state.fileUri), options);
  }
  async downloadAsync() {
    count('downloadTask.start');
    return this.finish();
  }
  async resumeAsync() {
    count('downloadTask.resume');
    return this.finish();
  }
  /** The file written, and the library's last progress report with its length. */
  private finish() {
    const bytes = 16 * 1024;
    putFile(pathOf(this.destination.uri), bytes);
    this.options.onProgress?.({ bytesWritten: bytes, totalBytes: bytes });
    return this.destination;
  }
  cancel() {
    count('downloadTask.cancel');
  }
  release() {}
}

/** The probe of the head before each body: answered at once, counted as one network call. */
globalThis.fetch = (async () => {
  count('fetch.head');
  return new Response(null, { status: 200, headers: { etag: '"bench"' } });
}) as typeof fetch;
