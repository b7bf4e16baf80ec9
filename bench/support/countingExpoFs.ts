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
  ) {}
  static fromSavable(state: { url: string; fileUri: string }): DownloadTask {
    return new DownloadTask(state.url, new File(state.fileUri));
  }
  async downloadAsync() {
    count('downloadTask.start');
    putFile(pathOf(this.destination.uri), 16 * 1024);
    return this.destination;
  }
  async resumeAsync() {
    count('downloadTask.resume');
    putFile(pathOf(this.destination.uri), 16 * 1024);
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
