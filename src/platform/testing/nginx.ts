import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, connect } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

/**
 * Debian's nginx as a test file server: game files served as ordinary web servers serve them in
 * the field (its own ETags, byte ranges, keep-alive). Each server is its own nginx process with a
 * configuration of its own in a temporary folder, on a free port of a loopback address; the
 * system's nginx service is never used. `scripts/ensure-packages.sh` installs the package as root;
 * without it `nginxPath()` is undefined and the tests that need it are skipped with a message.
 */
export interface TestNginx {
  /** "http://<host>:<port>", without a closing "/". */
  url: string;
  host: string;
  port: number;
  /** The folder nginx serves. */
  root: string;
  /** Stops nginx and removes its temporary folder (not `root`). */
  close(): Promise<void>;
}

export interface TestNginxOptions {
  /** The folder to serve. */
  root: string;
  /** Loopback address to listen on (127.0.0.1). */
  host?: string;
  /**
   * The `server { … }` block, where "__LISTEN__" stands for "<host>:<port>" and "__ROOT__" for
   * the served folder. Left out: a plain static server of `root` that any page may read.
   */
  serverBlock?: string;
}

/** Serves the folder as a static host would: ranges and ETags are nginx's defaults. */
export const DEFAULT_SERVER_BLOCK = `server {
  listen __LISTEN__;
  root __ROOT__;
  gzip off;
  add_header Access-Control-Allow-Origin * always;
  add_header Access-Control-Expose-Headers "Content-Length, Content-Range, ETag, Last-Modified, Accept-Ranges" always;
  location / {
    if ($request_method = OPTIONS) {
      add_header Access-Control-Allow-Origin * always;
      add_header Access-Control-Allow-Headers "Range, If-Range" always;
      add_header Access-Control-Expose-Headers "Content-Length, Content-Range, ETag, Last-Modified, Accept-Ranges" always;
      return 204;
    }
  }
}`;

const isExecutable = (path: string): boolean => {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
};

/** The nginx binary: NGINX_PATH, else the first on PATH or /usr/sbin; undefined when there is none. */
export function nginxPath(): string | undefined {
  const named = process.env.NGINX_PATH;
  if (named) return isExecutable(named) ? named : undefined;
  const folders = [...(process.env.PATH ?? '').split(delimiter), '/usr/sbin', '/usr/local/sbin'];
  for (const folder of folders) {
    if (folder && isExecutable(join(folder, 'nginx'))) return join(folder, 'nginx');
  }
  return undefined;
}

/** Why nginx tests are skipped, for a test file to print once. */
export const NGINX_MISSING =
  "Debian's nginx is not installed: the tests against a real file server are skipped (scripts/ensure-packages.sh installs it as root).";

/** A port that was free on `host` a moment ago. */
function freePort(host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, host, () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/** Resolves once `host:port` takes connections; fails after `limitMs` or when nginx exits. */
async function whenListening(host: string, port: number, child: ChildProcess, limitMs: number): Promise<void> {
  const deadline = Date.now() + limitMs;
  for (let attempt = 0; attempt < 1000; attempt += 1) {
    if (child.exitCode !== null || child.signalCode !== null) throw new Error('nginx exited before it listened');
    const ok = await new Promise<boolean>((resolve) => {
      const socket = connect({ host, port });
      socket.once('connect', () => {
        socket.destroy();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
    if (ok) return;
    if (Date.now() > deadline) break;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error(`nginx did not listen on ${host}:${port} within ${limitMs} ms`);
}

/**
 * A whole nginx configuration that runs in the foreground as the caller, keeps every file it writes
 * under `prefix`, and serves the `server {}` block given; `connections` is its workers' limit.
 */
export function nginxConfiguration(prefix: string, server: string, connections = 512): string {
  const temp = (name: string) => join(prefix, name);
  return [
    'daemon off;',
    // One process as the caller's own user: it reads the test's folders, whoever runs the tests.
    'master_process off;',
    `pid ${temp('nginx.pid')};`,
    'error_log stderr error;',
    `events { worker_connections ${connections}; }`,
    'http {',
    '  include /etc/nginx/mime.types;',
    '  default_type application/octet-stream;',
    '  access_log off;',
    '  sendfile on;',
    `  client_body_temp_path ${temp('body')};`,
    `  proxy_temp_path ${temp('proxy')};`,
    `  fastcgi_temp_path ${temp('fastcgi')};`,
    `  uwsgi_temp_path ${temp('uwsgi')};`,
    `  scgi_temp_path ${temp('scgi')};`,
    server,
    '}',
    '',
  ].join('\n');
}

/** Starts nginx serving `root`; fails when nginx is not installed or does not come up in 10 s. */
export async function startNginx(options: TestNginxOptions): Promise<TestNginx> {
  const binary = nginxPath();
  if (!binary) throw new Error(NGINX_MISSING);
  const host = options.host ?? '127.0.0.1';
  const block = options.serverBlock ?? DEFAULT_SERVER_BLOCK;
  let lastError: unknown;
  // A port found free can be taken by someone else before nginx binds it: a few tries.
  for (let attempt = 0; attempt < 5; attempt += 1) {
    const port = await freePort(host);
    const prefix = mkdtempSync(join(tmpdir(), 'nginx-'));
    mkdirSync(join(prefix, 'logs'));
    const server = block.replaceAll('__LISTEN__', `${host}:${port}`).replaceAll('__ROOT__', options.root);
    writeFileSync(join(prefix, 'nginx.conf'), nginxConfiguration(prefix, server));
    const child = spawn(binary, ['-p', prefix, '-c', join(prefix, 'nginx.conf')], { stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr?.on('data', (chunk: Buffer) => {
      if (stderr.length < 4000) stderr += chunk.toString('utf8');
    });
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    try {
      await whenListening(host, port, child, 10_000);
    } catch (error) {
      lastError = new Error(`${(error as Error).message}: ${stderr.trim()}`);
      child.kill('SIGKILL');
      await exited;
      rmSync(prefix, { recursive: true, force: true });
      continue;
    }
    let closing: Promise<void> | undefined;
    return {
      url: `http://${host}:${port}`,
      host,
      port,
      root: options.root,
      close() {
        closing ??= (async () => {
          if (child.exitCode === null && child.signalCode === null) {
            child.kill('SIGTERM');
            const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
            await exited;
            clearTimeout(timer);
          }
          rmSync(prefix, { recursive: true, force: true });
        })();
        return closing;
      },
    };
  }
  throw lastError instanceof Error ? lastError : new Error('nginx did not start');
}
