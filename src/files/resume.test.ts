import { mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createNodePlatform } from '../platform/nodePlatform';
import { rangedAnswer, type RangedFile } from '../platform/testing/faultyAnswers';
import { startFaultProxy, type FaultProxy } from '../platform/testing/faultProxy';
import { startTestFileServer, type TestFileServer } from '../platform/testing/fileServer';
import { NGINX_MISSING, nginxPath, startNginx, type TestNginx } from '../platform/testing/nginx';
import type { Platform } from '../platform/types';
import { md5Of, RESUME_CASES, runResumeCase, type ResumeDisk, type ResumeOrigin } from './testing/resumeTable';

/** A stalled transfer fails after 300 ms without data, not the service's 15 s. */
const quickStall = (p: Platform): Platform => ({
  ...p,
  files: { ...p.files, download: (request) => p.files.download({ ...request, readTimeout: 300 }) },
});

async function headValidator(url: string): Promise<string> {
  const answer = await fetch(url, { method: 'HEAD' });
  return answer.headers.get('etag') ?? '';
}

async function nodeDisk(root: string): Promise<ResumeDisk> {
  await mkdir(root, { recursive: true });
  return {
    root,
    read: (path) => readFile(path).catch(() => undefined),
    async write(path, bytes) {
      await mkdir(dirname(path), { recursive: true });
      await writeFile(path, bytes);
    },
    list: async () => (await readdir(root, { recursive: true, withFileTypes: true })).filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name)),
  };
}

/** The table on the Node host against one origin, the fault proxy in front of it. */
function resumeTable(label: string, startOrigin: () => Promise<{ origin: ResumeOrigin; close(): Promise<void> }>) {
  describe(`resumed downloads on Node against ${label}`, () => {
    let origin: { origin: ResumeOrigin; close(): Promise<void> };
    let proxy: FaultProxy;
    let scratch: string;
    beforeAll(async () => {
      origin = await startOrigin();
      proxy = await startFaultProxy(origin.origin.url);
    });
    afterAll(async () => {
      await proxy?.close();
      await origin?.close();
    });
    beforeEach(async () => {
      scratch = await mkdtemp(join(tmpdir(), 'resume-run-'));
    });
    afterEach(async () => {
      await rm(scratch, { recursive: true, force: true });
    });

    it.each(RESUME_CASES.map((c) => [c.name, c] as const))('after %s the next run ends on "Main" with every file exact', async (_name, c) => {
      const disk = await nodeDisk(join(scratch, 'files'));
      const platform = quickStall(createNodePlatform({ filesDir: disk.root }).platform);
      await runResumeCase({ origin: origin.origin, proxy, disk, platform }, c);
    });
  });
}

resumeTable('the test file server', async () => {
  const server: TestFileServer = await startTestFileServer();
  const served = new Map<string, RangedFile>();
  return {
    origin: {
      url: server.url,
      async publish(path, body, version) {
        served.set(path, { body, etag: `"${md5Of(body)}-${version}"` });
        server.route(path, rangedAnswer(() => served.get(path)));
      },
      validator: async (path) => served.get(path)?.etag ?? '',
    },
    close: () => server.close(),
  };
});

const describeNginx = nginxPath() ? describe : describe.skip;
if (!nginxPath()) console.warn(NGINX_MISSING);

describeNginx('against nginx', () => {
  resumeTable("Debian's nginx", async () => {
    const root = await mkdtemp(join(tmpdir(), 'resume-nginx-'));
    const nginx: TestNginx = await startNginx({ root, host: '127.0.0.4' });
    return {
      origin: {
        url: nginx.url,
        async publish(path, body, version) {
          const file = join(root, path);
          mkdirSync(dirname(file), { recursive: true });
          writeFileSync(file, body);
          // nginx's ETag is the file's mtime and size: each version gets an mtime of its own.
          const mtime = 1_700_000_000 + version * 1000;
          utimesSync(file, mtime, mtime);
        },
        validator: (path) => headValidator(`${nginx.url}${path}`),
      },
      async close() {
        await nginx.close();
        await rm(root, { recursive: true, force: true });
      },
    };
  });
});
