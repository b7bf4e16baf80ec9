/*
 * Checks how `isExportCurrent` judges a web export, using a throwaway project tree of empty files
 * whose modification times are set by hand. Sources are stamped at second 10 and the export at 20,
 * then each case changes one thing and compares the verdict. No build runs.
 */
import { promises as fs } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isExportCurrent, LAUNCHER_VERSION_FILE, workerFile } from './webExport';

describe('web export freshness', () => {
  let root: string;
  const at = (seconds: number) => new Date(Date.UTC(2024, 0, 1, 0, 0, seconds));
  // The times are set after the write, which would itself stamp the file with the present time.
  const touch = async (path: string, seconds: number) => {
    await fs.mkdir(join(path, '..'), { recursive: true });
    await fs.writeFile(path, '');
    await fs.utimes(path, at(seconds), at(seconds));
  };

  beforeEach(async () => {
    root = await fs.mkdtemp(join(tmpdir(), 'web-export-'));
    await touch(join(root, 'src', 'screens', 'Game.tsx'), 10);
    await touch(join(root, 'package.json'), 10);
  });
  afterEach(() => fs.rm(root, { recursive: true, force: true }));

  // A source touched at 30 beats the index.html at 20, so the export is stale; `Game.test.tsx` at
  // 30 is skipped, leaving 10 as the newest source.
  it.each<[string, (() => Promise<void>) | null, boolean]>([
    ['an export newer than every source is current', null, true],
    ['a source changed after the export makes it stale', () => touch(join(root, 'src', 'screens', 'Game.tsx'), 30), false],
    ['a new source file makes it stale', () => touch(join(root, 'src', 'utils', 'added.ts'), 30), false],
    ['package.json changed after the export makes it stale', () => touch(join(root, 'package.json'), 30), false],
    ['a test added after the export leaves it current', () => touch(join(root, 'src', 'screens', 'Game.test.tsx'), 30), true],
    ['an export without its download worker is stale', () => fs.rm(workerFile(join(root, 'dist', 'web'))), false],
    ['an export that names no launcher version is stale', () => fs.rm(join(root, 'dist', 'web', LAUNCHER_VERSION_FILE)), false],
  ])('%s', async (_what, change, current) => {
    await touch(join(root, 'dist', 'web', 'index.html'), 20);
    await touch(workerFile(join(root, 'dist', 'web')), 20);
    await touch(join(root, 'dist', 'web', LAUNCHER_VERSION_FILE), 20);
    // Runs once the export exists, so the removal cases have a file to delete.
    await change?.();
    expect(isExportCurrent(join(root, 'dist', 'web'), root)).toBe(current);
  });

  it('is missing without an index.html', () => {
    expect(isExportCurrent(join(root, 'dist', 'web'), root)).toBe(false);
  });
});
