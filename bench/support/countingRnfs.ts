/**
 * Stands in for @dr.pogodin/react-native-fs in the Android benchmark: the native side answers at
 * once from memory, and every call that would cross into native code is counted by name.
 */
export const ExternalDirectoryPath = '/storage/emulated/0/Android/data/com.orvane.zoduze.ravo/files';

export const calls = new Map<string, number>();
const count = (name: string) => calls.set(name, (calls.get(name) ?? 0) + 1);

const files = new Map<string, number>();
const dirs = new Set<string>();
for (let dir = ExternalDirectoryPath; dir.length > 1; dir = dir.slice(0, dir.lastIndexOf('/')) || '/') dirs.add(dir);
const parentOf = (path: string) => path.slice(0, path.lastIndexOf('/')) || '/';

/** Puts a file of `size` bytes, and its folders, into the stand-in without counting a call. */
export function put(path: string, size: number): void {
  for (let dir = parentOf(path); dir.length > 1 && !dirs.has(dir); dir = parentOf(dir)) dirs.add(dir);
  files.set(path, size);
}
/** Forgets every file and folder below the external files directory. */
export function clear(): void {
  files.clear();
  for (const dir of [...dirs]) if (dir.startsWith(`${ExternalDirectoryPath}/`)) dirs.delete(dir);
}

/**
 * As the library's readDir (2.40.3): the native side (android/src/main/java/com/drpogodin/reactnativefs/
 * ReactNativeFsModule.kt:495-516) fails with "Folder does not exist" where nothing is and gives
 * each entry's name, path, length() and whether it is a folder, which src/index.ts:47-63 turns
 * into isFile() / isDirectory(), with the mtime (null where lastModified() is 0).
 */
export async function readDir(dir: string) {
  count('readDir');
  if (!dirs.has(dir)) throw new Error('Folder does not exist');
  const entry = (path: string, size: number | undefined) => ({
    name: path.slice(dir.length + 1),
    path,
    size: size ?? 0,
    mtime: new Date(1_700_000_000_000),
    ctime: null,
    isFile: () => size !== undefined,
    isDirectory: () => size === undefined,
  });
  const listed = [];
  for (const path of dirs) if (parentOf(path) === dir) listed.push(entry(path, undefined));
  for (const [path, size] of files) if (parentOf(path) === dir) listed.push(entry(path, size));
  return listed;
}

export async function exists(path: string) {
  count('exists');
  return files.has(path) || dirs.has(path);
}
export async function mkdir(path: string) {
  count('mkdir');
  for (let dir = path; dir.length > 1 && !dirs.has(dir); dir = parentOf(dir)) dirs.add(dir);
}
export async function stat(path: string) {
  count('stat');
  const size = files.get(path);
  if (size === undefined && !dirs.has(path)) throw new Error(`ENOENT: ${path}`);
  return { path, size: size ?? 0, isFile: () => size !== undefined, isDirectory: () => size === undefined };
}
export async function moveFile(from: string, to: string) {
  count('moveFile');
  const size = files.get(from);
  if (size === undefined) throw new Error(`ENOENT: ${from}`);
  files.delete(from);
  files.set(to, size);
}
export async function unlink(path: string) {
  count('unlink');
  files.delete(path);
}
export async function hash() {
  count('hash');
  return '';
}
export async function readFile() {
  count('readFile');
  return '';
}
export async function writeFile(path: string) {
  count('writeFile');
  files.set(path, 0);
}
export async function getFSInfo() {
  count('getFSInfo');
  return { freeSpace: 2 ** 34, freeSpaceEx: 2 ** 34 };
}
/** Answers 200 with the size the address names (…_16k.bin), with no progress report. */
export function downloadFile(options: { fromUrl: string; toFile: string }) {
  count('downloadFile');
  const bytes = 16 * 1024;
  return {
    jobId: calls.get('downloadFile') ?? 0,
    promise: (async () => {
      if (!dirs.has(parentOf(options.toFile))) throw new Error(`ENOENT: ${options.toFile}`);
      files.set(options.toFile, bytes);
      return { jobId: 0, statusCode: 200, bytesWritten: bytes };
    })(),
  };
}
export function stopDownload() {
  count('stopDownload');
}

/** Puts a file of `bytes` bytes at `path`, as the download task of countingExpoFs writes it. */
export function putFile(path: string, bytes: number) {
  if (!dirs.has(parentOf(path))) throw new Error(`ENOENT: ${path}`);
  files.set(path, bytes);
}
