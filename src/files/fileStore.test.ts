/*
 * Exercises the file helpers against a real temporary directory instead of a mock. The file
 * service is rooted in a `files` directory one level below the test's own root, so anything that
 * escapes the store lands where the test can see it. `put`, `read` and `present` use plain Node
 * calls, which keeps fixtures and checks independent of the code being tested. The download tests
 * share one local HTTP server, whose request log shows whether a call reached the network.
 */
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createNodePlatform } from '../platform/nodePlatform';
import { startTestFileServer, type TestFileServer } from '../platform/testing/fileServer';
import type { FileService } from '../platform/types';
import { FileDownload } from './FileDownload';
import { FileName } from './FileName';
import { FilePath } from './FilePath';
import { FileValidate } from './FileValidate';
import { UnsafePathError } from './rules';

let root: string;
let dir: string;
let files: FileService;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'file-store-'));
  dir = join(root, 'files');
  files = createNodePlatform({ filesDir: dir }).platform.files;
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * Parent directories come first, as `writeFile` does not make them. `relative` may climb out:
 * `../outside.img` lands in `root`, beside the cache directory.
 */
async function put(relative: string, content: string | Buffer) {
  const path = join(dir, relative);
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, content);
}

const read = (relative: string) => readFile(join(dir, relative), 'utf8');
const present = (relative: string) => existsSync(join(dir, relative));

describe('FilePath', () => {
  it('places the cache, the launcher package and the settings file', () => {
    const paths = FilePath(files);
    expect(paths.getPathDirCache()).toBe(dir);
    expect(paths.getPathDirLauncher()).toBe(dir);
    expect(paths.getPathDirSetting()).toBe(`${dir}/SAMP/settings.ini`);
    expect(paths.getPathCacheFile('a/b', 'c.txd')).toBe(`${dir}/a/b/c.txd`);
    // An empty folder adds no segment, so the result has a single slash before the name.
    expect(paths.getPathCacheFile('', 'c.txd')).toBe(`${dir}/c.txd`);
  });

  it('makes every missing directory of a path and keeps those that exist', async () => {
    // Creates `a` beforehand, so the call meets one existing level and two missing ones, `b` and
    // `c`.
    await put('a/kept.txt', 'kept');
    await FilePath(files).createPathCache(dir, 'a/b/c');
    expect(present('a/b/c')).toBe(true);
    expect(await read('a/kept.txt')).toBe('kept');
  });

  it('makes the base itself only for an empty path', async () => {
    // Nothing in the setup makes `fresh`, so its existence afterwards can only come from the call.
    const base = join(root, 'fresh');
    await FilePath(files).createPathCache(base, '');
    expect(existsSync(base)).toBe(true);
  });

  // The second path starts with a harmless segment but still climbs out: `a/../../escape` resolves
  // to `../escape`. A check of the first segment alone would let it through.
  it.each(['../escape', 'a/../../escape', '/abs', 'a\\b'])('refuses to make %j', async (path) => {
    await expect(FilePath(files).createPathCache(dir, path)).rejects.toThrow(UnsafePathError);
    expect(await readdir(root)).toEqual(['files']);
  });

  it('passes on a failure of the file service', async () => {
    // With a plain file at `a`, the path `a/b` passes the rules and fails only in the file system,
    // so the rejection is not tied to `UnsafePathError`.
    await put('a', 'a file where a directory belongs');
    await expect(FilePath(files).createPathCache(dir, 'a/b')).rejects.toThrow();
  });
});

describe('FileValidate.isValidCache', () => {
  // The defaults describe a valid entry: `car.dff` holds `1234`, which is 4 bytes. Each case
  // overrides just the fields it is about, so a changed verdict comes from those.
  const check = (over: Partial<Parameters<ReturnType<typeof FileValidate>['isValidCache']>[0]>) =>
    FileValidate(files).isValidCache({
      gpuCache: '',
      gpuSystem: 'Adreno',
      path: 'models',
      name: 'car.dff',
      bytes: 4,
      filesContinue: [],
      ...over,
    });

  // Runs after the outer `beforeEach`, which it needs for `dir`. `folder.dff` is a directory with
  // a file's name, so mere existence is not enough to pass.
  beforeEach(async () => {
    await put('models/car.dff', '1234');
    await put('outside.dff', '1234');
    await mkdir(join(dir, 'models/folder.dff'), { recursive: true });
  });

  it.each([
    ['the expected size', {}, 'success'],
    ['another size', { bytes: 5 }, 'download'],
    ['no expected size', { bytes: undefined }, 'download'],
    ['a missing file', { name: 'bike.dff' }, 'download'],
    ['a directory under the name', { name: 'folder.dff' }, 'download'],
    ['another size, named in filesContinue', { bytes: 5, filesContinue: ['car.dff'] }, 'success'],
    ['a missing file named in filesContinue', { name: 'bike.dff', filesContinue: ['bike.dff'] }, 'download'],
    ['another graphics family', { gpuCache: 'M' }, 'continue'],
    ['a matching graphics family', { gpuCache: 'MA' }, 'success'],
    ['a path leaving the cache directory', { path: '..', name: 'outside.dff' }, 'continue'],
    ['a name with a directory in it', { path: '', name: 'models/car.dff' }, 'continue'],
    ['an absolute path', { path: '/models' }, 'continue'],
  ] as const)('gives %s: %s', async (_case, over, result) => {
    // A name in `filesContinue` excuses a wrong size but not an absence: `car.dff` with 5 expected
    // bytes passes, while the missing `bike.dff` is still to be downloaded. Unsafe paths give
    // `continue`, not an error, so they are never put up for download.
    expect(await check(over)).toBe(result);
  });

});

describe('FileValidate.isValidFileHash', () => {
  it('compares the MD5 of a present file exactly', async () => {
    await put('launcher.apk', 'package');
    const digest = createHash('md5').update('package').digest('hex');
    const validate = FileValidate(files);
    expect(await validate.isValidFileHash(`${dir}/launcher.apk`, digest)).toBe(true);
    // The comparison is case-sensitive and `digest('hex')` writes lower case, so a caller must
    // hand over a lower-case digest.
    expect(await validate.isValidFileHash(`${dir}/launcher.apk`, digest.toUpperCase())).toBe(false);
    expect(await validate.isValidFileHash(`${dir}/launcher.apk`, '')).toBe(false);
    expect(await validate.isValidFileHash(`${dir}/missing.apk`, digest)).toBe(false);
  });

  it('fails when what lies at the path cannot be read', async () => {
    // A directory exists at the path but cannot be read as a file. That rejects, whereas a missing
    // file simply gives `false`.
    await mkdir(join(dir, 'launcher.apk'), { recursive: true });
    await expect(FileValidate(files).isValidFileHash(`${dir}/launcher.apk`, 'd41d8cd98f00b204e9800998ecf8427e')).rejects.toThrow();
  });
});

describe('FileName', () => {
  // Which of the active file, its twin and the temporary name hold which content.
  async function layout() {
    // Absent names get no key, so comparing the whole record also proves which files are gone.
    // `__map.img` appears in no expected result, so a temporary file left behind by a swap fails
    // the test.
    const out: Record<string, string> = {};
    for (const name of ['map.img', '_map.img', '__map.img']) {
      if (present(`data/${name}`)) out[name] = await read(`data/${name}`);
    }
    return out;
  }

  it.each([
    ['both variants', { 'map.img': 'std', '_map.img': 'win' }, { 'map.img': 'win', '_map.img': 'std' }, [0, 0]],
    ['only the active file', { 'map.img': 'std' }, { '_map.img': 'std' }, [0, 1]],
    ['only the twin', { '_map.img': 'win' }, { 'map.img': 'win' }, [0, 1]],
    ['neither', {}, {}, [0, 1]],
  ])('reversFiles with %s trades names and reports what was missing', async (_case, before, after, pair) => {
    // Needed for the row with neither file, where `put` is not called and `data` would not exist.
    await mkdir(join(dir, 'data'), { recursive: true });
    for (const [name, content] of Object.entries(before)) await put(`data/${name}`, content);
    const names = FileName(files);

    // The pair is indexed by mode, so mode 1 counts in the second place. The count is 1 even when
    // both names are missing, and a lone file still changes its name.
    expect(await names.reversFiles('data', 'map.img', 1)).toEqual(pair);
    expect(await layout()).toEqual(after);
    // A second call undoes the first and reports the same.
    expect(await names.reversFiles('data', 'map.img', 1)).toEqual(pair);
    expect(await layout()).toEqual(before);
  });

  it('counts a missing variant under the mode given', async () => {
    await put('data/map.img', 'std');
    // Same state as the row with only the active file, but mode 0 moves the count to the first
    // place: `[1, 0]` instead of `[0, 1]`.
    expect(await FileName(files).reversFiles('data', 'map.img', 0)).toEqual([1, 0]);
  });

  it('refuses to swap outside the cache directory', async () => {
    // The file really exists at the target, so the refusal must come from the path check and not
    // from a missing file.
    await put('../outside.img', 'outside');
    await expect(FileName(files).reversFiles('..', 'outside.img', 0)).rejects.toThrow(UnsafePathError);
    expect(await readFile(join(root, 'outside.img'), 'utf8')).toBe('outside');
  });

  it('hides, shows and renames only files that exist', async () => {
    await put('data/a.txd', 'a');
    const names = FileName(files);
    expect(await names.hideFile('data', 'a.txd')).toBe(true);
    // These calls build on each other: the first one moved `a.txd` to `_a.txd`, so nothing is left
    // under the plain name to hide.
    expect(await names.hideFile('data', 'a.txd')).toBe(false);
    expect(await read('data/_a.txd')).toBe('a');
    expect(await names.showFile('data', 'a.txd')).toBe(true);
    expect(await names.showFile('data', 'a.txd')).toBe(false);
    expect(await names.renameFile('data', 'a.txd', 'b.txd')).toBe(true);
    expect(await read('data/b.txd')).toBe('a');
    // An unsafe new name is answered with `false` here, unlike `reversFiles`, which rejects with
    // `UnsafePathError`. The source must stay where it was.
    expect(await names.renameFile('data', 'b.txd', '../b.txd')).toBe(false);
    expect(present('data/b.txd')).toBe(true);
  });
});

describe('FileDownload', () => {
  let server: TestFileServer;

  // Runs once, before the outer `beforeEach`, so it must not use `dir` or `files`. The route and
  // the request log then last for the whole block.
  beforeAll(async () => {
    server = await startTestFileServer();
    server.route('/files/a/b/c.bin', Buffer.alloc(3000, 7));
  });

  afterAll(async () => {
    await server.close();
  });

  it('makes the directories and streams the file under its final name', async () => {
    const progress: number[] = [];
    const outcome = await FileDownload(files).download({
      fromUrl: `${server.url}/files/a/b/c.bin`,
      toFile: 'a/b',
      toName: 'c.bin',
      progress: (bytes) => progress.push(bytes),
    });
    expect(outcome).toEqual({ statusCode: 200, bytesWritten: 3000 });
    expect((await readFile(join(dir, 'a/b/c.bin'))).equals(Buffer.alloc(3000, 7))).toBe(true);
    // How many reports arrive is left open; each one that does must stay within the 3000 bytes of
    // the body.
    for (const bytes of progress) expect(bytes).toBeLessThanOrEqual(3000);
  });

  it('hands back an error status as an outcome, and removes what it wrote on request', async () => {
    const download = FileDownload(files);
    // An HTTP error resolves, so a caller has to look at `statusCode` and cannot rely on a
    // rejection.
    const outcome = await download.download({ fromUrl: `${server.url}/status/404`, toFile: 'x', toName: 'y.bin' });
    expect(outcome.statusCode).toBe(404);
    await download.remove({ toFile: 'x', toName: 'y.bin' });
    expect(present('x/y.bin')).toBe(false);
    // Removing what is already gone succeeds, so cleanup can be repeated.
    await expect(download.remove({ toFile: 'x', toName: 'y.bin' })).resolves.toBeUndefined();
  });

  it('fails when the connection breaks off', async () => {
    // A transfer cut short rejects, in contrast to the 404 above, which resolves with its status.
    await expect(
      FileDownload(files).download({ fromUrl: `${server.url}/drop/files/a/b/c.bin?after=1000`, toFile: 'a', toName: 'c.bin' }),
    ).rejects.toThrow();
  });

  it.each([
    ['..', 'escape.bin'],
    ['a', '../escape.bin'],
    ['/tmp', 'escape.bin'],
    ['a', ''],
  ])('refuses the directory %j with the name %j before any request', async (toFile, toName) => {
    // The log also holds requests of earlier tests, so the check compares counts instead of
    // expecting zero. An unchanged count shows that the refusal came before the network was used.
    const before = server.requests.length;
    await expect(
      FileDownload(files).download({ fromUrl: `${server.url}/files/a/b/c.bin`, toFile, toName }),
    ).rejects.toThrow(UnsafePathError);
    expect(server.requests.length).toBe(before);
    expect(await readdir(root)).toEqual(['files']);
  });
});
