/*
 * Runs one shared table of resumed-download cases on the Node platform against two file servers:
 * the test server, and nginx where it is installed. Each subject pairs a Node platform, its read
 * timeout cut short so that stalls fail fast, with plain file helpers on the same directory. The
 * scratch directories collect in one list that both tables share and the cleanup empties.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createNodePlatform } from '../platform/nodePlatform';
import { NGINX_MISSING, nginxPath } from '../platform/testing/nginx';
import type { Platform } from '../platform/types';
import { describeResumeTable, startNginxOrigin, startRangedOrigin } from './testing/resumeOrigins';
import type { ResumeDisk } from './testing/resumeTable';

/** A stalled transfer fails after 300 ms without data, not the service's 15 s. */
const quickStall = (p: Platform): Platform => ({
  ...p,
  files: { ...p.files, download: (request) => p.files.download({ ...request, readTimeout: 300 }) },
});

async function nodeDisk(root: string): Promise<ResumeDisk> {
  await mkdir(root, { recursive: true });
  return {
    root,
    // A failed read, such as of a file that does not exist, gives undefined instead of rejecting.
    read: (path) => readFile(path).catch(() => undefined),
    async write(path, bytes) {
      await mkdir(dirname(path), { recursive: true });
      await writeFile(path, bytes);
    },
    // Goes through subdirectories too and gives paths that start with `root`, leaving out the
    // directories themselves.
    list: async () => (await readdir(root, { recursive: true, withFileTypes: true })).filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name)),
  };
}

const scratches: string[] = [];
/** A fresh cache directory and Node platform for each case. */
async function nodeSubject() {
  const scratch = await mkdtemp(join(tmpdir(), 'resume-run-'));
  scratches.push(scratch);
  const disk = await nodeDisk(join(scratch, 'files'));
  // The platform is rooted at `disk.root`, so what it downloads is what the disk helpers see.
  return { disk, platform: quickStall(createNodePlatform({ filesDir: disk.root }).platform) };
}
/**
 * `splice(0)` empties the list as it hands the entries over, so a later call removes only
 * directories made since.
 */
const removeScratches = async () => {
  for (const scratch of scratches.splice(0)) await rm(scratch, { recursive: true, force: true });
};

describeResumeTable('resumed downloads on Node against the test file server', startRangedOrigin, nodeSubject, removeScratches);

/**
 * Without nginx the cases are reported as skipped rather than failed, and the warning below goes
 * to the console.
 */
const describeNginx = nginxPath() ? describe : describe.skip;
if (!nginxPath()) console.warn(NGINX_MISSING);

describeNginx('against nginx', () => {
  describeResumeTable("resumed downloads on Node against Debian's nginx", () => startNginxOrigin('127.0.0.4'), nodeSubject, removeScratches);
});
