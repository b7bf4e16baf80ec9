/*
 * Runs the shared file service contract against the Node implementation, then checks what is
 * particular to that host: the choice of its files folder, listings with symbolic links, named
 * pipes and the throttling of progress reports. The contract's service works in a temporary folder
 * kept in `root`, which is removed after the tests. The later file system tests each make a folder
 * of their own and remove it in `finally`, so a failed expectation leaves nothing behind.
 */
import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileServiceContract } from '../contract/fileServiceContract';
import { createNodeFileService, defaultFilesDir } from './node';
import { throttledProgress } from './progress';

/**
 * Stays undefined until the contract's factory has run, hence the check before the removal.
 */
let root: string;
afterAll(async () => {
  if (root) await rm(root, { recursive: true, force: true });
});

fileServiceContract('Node', async () => {
  root = await mkdtemp(join(tmpdir(), 'files-contract-'));
  const files = createNodeFileService(join(root, 'files'));
  return {
    files,
    async download(request) {
      const reports: number[] = [];
      // `progress` comes after the spread so that it replaces one the request may carry; otherwise
      // `reports` would stay empty.
      const outcome = await files.download({ ...request, progress: (b) => reports.push(b) });
      return { outcome, reports };
    },
  };
});

describe('Node file service host settings', () => {
  it.each([
    [{ LAUNCHER_FILES_DIR: '/srv/launcher' }, '/srv/launcher'],
    [{ LAUNCHER_FILES_DIR: '' }, join(tmpdir(), 'launcher-files')],
    [{}, join(tmpdir(), 'launcher-files')],
  ])('takes the files folder from %j', (env, expected) => {
    expect(defaultFilesDir(env)).toBe(expected);
  });

  it('makes a missing files folder and names it without a closing "/"', async () => {
    const base = await mkdtemp(join(tmpdir(), 'files-root-'));
    try {
      // Both `deep` and `er` are missing here, so making only the last folder would fail.
      const files = createNodeFileService(`${base}/deep/er/`);
      expect(files.externalFilesDir()).toBe(`${base}/deep/er`);
      expect(await files.exists(`${base}/deep/er`)).toBe(true);
    } finally {
      await rm(base, { recursive: true, force: true });
    }
  });
});

describe('the Node listing', () => {
  it('brings each file\'s size and time, counts a link to a file as the file, a link to a folder as no folder, and leaves out one that leads nowhere', async () => {
    const base = await mkdtemp(join(tmpdir(), 'files-list-'));
    try {
      const files = createNodeFileService(base);
      await mkdir(`${base}/d/sub`, { recursive: true });
      await writeFile(`${base}/d/a.bin`, 'abc');
      await symlink(`${base}/d/a.bin`, `${base}/d/to-file`);
      await symlink(`${base}/d/sub`, `${base}/d/to-folder`);
      // `symlink` does not check its target, so this link can be made although `none` does not
      // exist.
      await symlink(`${base}/d/none`, `${base}/d/gone`);
      const stat = await files.stat(`${base}/d/a.bin`);
      // A folder's listing has no guaranteed order, so it is sorted before the comparison.
      const listed = (await files.list(`${base}/d`)).sort((x, y) => x.name.localeCompare(y.name));
      expect(listed).toEqual([
        { name: 'a.bin', isFile: true, isDirectory: false, stat },
        { name: 'sub', isFile: false, isDirectory: true },
        { name: 'to-file', isFile: true, isDirectory: false, stat },
        { name: 'to-folder', isFile: false, isDirectory: false },
      ]);
    } finally {
      await rm(base, { recursive: true, force: true });
    }
  });
});

describe('a pipe where a file is expected', () => {
  // The md5's refusal is among the one MD5 reader's cases (tools/manifest/digests.test.ts).
  it('readUtf8 refuses it at once instead of waiting for a writer', async () => {
    const base = await mkdtemp(join(tmpdir(), 'files-pipe-'));
    try {
      const files = createNodeFileService(base);
      // Node's fs module has no call that makes a pipe, so this test needs the `mkfifo` command on
      // the host.
      execFileSync('mkfifo', [`${base}/pipe`]);
      // A plain blocking open for reading would wait here for a writer that never comes, and the
      // test would time out.
      await expect(files.readUtf8(`${base}/pipe`)).rejects.toThrow('is not a regular file');
    } finally {
      await rm(base, { recursive: true, force: true });
    }
  });
});

describe('throttledProgress', () => {
  it('passes on at most one report per interval, the first one interval after the start', () => {
    let t = 1000;
    const seen: number[] = [];
    // The clock is passed in and reads `t`, so the start is 1000 and no real time has to pass.
    const report = throttledProgress(800, (b) => seen.push(b), () => t);
    // With an interval of 800, the report at 800 passes, 1599 is only 799 later and is dropped,
    // and 1600 passes again.
    const chunks: [number, number][] = [
      [100, 10], [700, 20], [800, 30], [1200, 40], [1599, 50], [1600, 60], [5000, 70],
    ];
    for (const [at, bytes] of chunks) {
      t = 1000 + at;
      report(bytes);
    }
    expect(seen).toEqual([30, 60, 70]);
  });

  it('does nothing without a progress function', () => {
    expect(() => throttledProgress(800, undefined)(5)).not.toThrow();
  });
});
