import { mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { rangedAnswer, type RangedFile } from '../../platform/testing/faultyAnswers';
import { startTestFileServer } from '../../platform/testing/fileServer';
import { startNginx } from '../../platform/testing/nginx';
import { startFaultProxy, type FaultProxy } from '../../platform/testing/faultProxy';
import type { Platform } from '../../platform/types';
import { md5Of, RESUME_CASES, runResumeCase, type ResumeDisk, type ResumeOrigin } from './resumeTable';

/** An origin of the resume table, with the way to stop it. */
export interface StartedOrigin {
  origin: ResumeOrigin;
  close(): Promise<void>;
}

/** The HEAD validator of a file as a server names it. */
const headEtag = async (url: string, get: typeof fetch = fetch) => (await get(url, { method: 'HEAD' })).headers.get('etag') ?? '';

/**
 * Writes a file into a served folder, each version with an mtime of its own: nginx's ETag is the
 * file's mtime and size, so a new version of the same size gets a new validator.
 */
export function publishIn(root: string, path: string, body: Buffer, version: number): void {
  const file = join(root, path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, body);
  const mtime = 1_700_000_000 + version * 1000;
  utimesSync(file, mtime, mtime);
}

/** The test file server, each file served with ranges and an ETag of its content and version. */
export async function startRangedOrigin(): Promise<StartedOrigin> {
  const server = await startTestFileServer();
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
}

/** Debian's nginx serving a temporary folder on `host`; `get` asks it for validators (the host's own fetch). */
export async function startNginxOrigin(host: string, get: typeof fetch = fetch): Promise<StartedOrigin> {
  const root = await mkdtemp(join(tmpdir(), 'resume-nginx-'));
  const nginx = await startNginx({ root, host });
  return {
    origin: {
      url: nginx.url,
      publish: async (path, body, version) => publishIn(root, path, body, version),
      validator: (path) => headEtag(`${nginx.url}${path}`, get),
    },
    async close() {
      await nginx.close();
      await rm(root, { recursive: true, force: true });
    },
  };
}

/**
 * The whole table as one suite against one origin, the fault proxy in front of it; `subject`
 * gives each case its host's empty file store and platform, `cleanUp` removes what it made.
 */
export function describeResumeTable(
  title: string,
  startOrigin: () => Promise<StartedOrigin>,
  subject: () => Promise<{ disk: ResumeDisk; platform: Platform }>,
  cleanUp: () => Promise<void> = async () => undefined,
): void {
  describe(title, () => {
    let origin: StartedOrigin;
    let proxy: FaultProxy;
    beforeAll(async () => {
      origin = await startOrigin();
      proxy = await startFaultProxy(origin.origin.url);
    });
    afterAll(async () => {
      await proxy?.close();
      await origin?.close();
    });
    afterEach(cleanUp);
    it.each(RESUME_CASES.map((c) => [c.name, c] as const))('after %s the next run ends on "Main" with every file exact', async (_name, c) => {
      await runResumeCase({ origin: origin.origin, proxy, ...(await subject()) }, c);
    });
  });
}
