/*
 * A stand-in for @dr.pogodin/react-native-fs under Jest (its lines cited below are those of 2.40.3):
 * the same calls over files kept in
 * memory, so screens and operations that touch files work in a render. `__files` is the
 * store (path -> UTF-8 text), `__reset()` empties it, `__downloads` holds what downloadFile
 * was given; every function is a jest.fn, so tests can look at calls or answer otherwise.
 */
const ExternalDirectoryPath = '/storage/emulated/0/Android/data/com.orvane.zoduze.ravo/files';
const files = new Map();
const dirs = new Set();
const downloads = [];

const parentOf = (path) => path.slice(0, path.lastIndexOf('/')) || '/';
const notFound = (path) => Object.assign(new Error(`ENOENT: no such file or directory, '${path}'`), { code: 'ENOENT' });
const byteLength = (text) => Buffer.byteLength(text, 'utf8');

function reset() {
  files.clear();
  dirs.clear();
  downloads.length = 0;
  let dir = ExternalDirectoryPath;
  while (dir !== '/' && dir !== '') {
    dirs.add(dir);
    dir = parentOf(dir);
  }
}
reset();

function mkdirs(path) {
  let dir = path;
  while (dir !== '/' && dir !== '' && !dirs.has(dir)) {
    dirs.add(dir);
    dir = parentOf(dir);
  }
}

module.exports = {
  __esModule: true,
  ExternalDirectoryPath,
  DocumentDirectoryPath: '/data/user/0/com.orvane.zoduze.ravo/files',
  CachesDirectoryPath: '/data/user/0/com.orvane.zoduze.ravo/cache',
  __files: files,
  __dirs: dirs,
  __downloads: downloads,
  __reset: reset,
  exists: jest.fn(async (path) => files.has(path) || dirs.has(path)),
  mkdir: jest.fn(async (path) => mkdirs(path)),
  stat: jest.fn(async (path) => {
    // The library's stat always gives a Date (src/index.ts:280-281), from whole seconds.
    const mtime = new Date(1_700_000_000_000);
    if (files.has(path)) return { path, size: byteLength(files.get(path)), mtime, isFile: () => true, isDirectory: () => false };
    if (dirs.has(path)) return { path, size: 0, mtime, isFile: () => false, isDirectory: () => true };
    throw notFound(path);
  }),
  /*
   * As the library's readDir: the native side (android/src/main/java/com/drpogodin/reactnativefs/
   * ReactNativeFsModule.kt:495-516) fails with "Folder does not exist" where nothing is, and
   * with a null message (listFiles() gives null) at a file; each entry carries name, path,
   * length() and "1"/"0" for isDirectory(), which src/index.ts:47-63 turns into isFile() /
   * isDirectory() and an mtime that is null where lastModified() is 0.
   */
  readDir: jest.fn(async (dir) => {
    if (files.has(dir)) throw Object.assign(new Error('null'), { code: 'RNFS' });
    if (!dirs.has(dir)) throw Object.assign(new Error('Folder does not exist'), { code: 'RNFS' });
    const entry = (path, isDirectory) => ({
      name: path.slice(dir.length + 1),
      path,
      size: isDirectory ? 0 : byteLength(files.get(path)),
      mtime: new Date(1_700_000_000_000),
      ctime: null,
      isFile: () => !isDirectory,
      isDirectory: () => isDirectory,
    });
    return [
      ...[...dirs].filter((path) => parentOf(path) === dir).map((path) => entry(path, true)),
      ...[...files.keys()].filter((path) => parentOf(path) === dir).map((path) => entry(path, false)),
    ];
  }),
  hash: jest.fn(async (path, algorithm) => {
    if (!files.has(path)) throw notFound(path);
    return require('crypto').createHash(algorithm).update(files.get(path), 'utf8').digest('hex');
  }),
  moveFile: jest.fn(async (from, to) => {
    if (!files.has(from)) throw notFound(from);
    if (!dirs.has(parentOf(to))) throw notFound(to);
    files.set(to, files.get(from));
    files.delete(from);
  }),
  readFile: jest.fn(async (path) => {
    if (!files.has(path)) throw notFound(path);
    return files.get(path);
  }),
  writeFile: jest.fn(async (path, text) => {
    if (!dirs.has(parentOf(path))) throw notFound(path);
    files.set(path, String(text));
  }),
  unlink: jest.fn(async (path) => {
    if (!files.delete(path) && !dirs.delete(path)) throw notFound(path);
  }),
  getFSInfo: jest.fn(async () => ({
    totalSpace: 64 * 2 ** 30,
    freeSpace: 32 * 2 ** 30,
    totalSpaceEx: 64 * 2 ** 30,
    freeSpaceEx: 32 * 2 ** 30,
  })),
  /** Answers 200 with an empty body; tests that need more replace the answer. */
  downloadFile: jest.fn((options) => {
    downloads.push(options);
    const jobId = downloads.length;
    const promise = (async () => {
      if (!dirs.has(parentOf(options.toFile))) throw notFound(options.toFile);
      files.set(options.toFile, '');
      return { jobId, statusCode: 200, bytesWritten: 0 };
    })();
    return { jobId, promise };
  }),
  stopDownload: jest.fn(),
};
