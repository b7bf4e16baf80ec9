/*
 * Starts real nginx processes over a temporary folder and checks over HTTP what downloads rely on:
 * validators, ranges, reads from other origins and shutdown. Both tests serve the same folder, but
 * the second starts a server of its own, so closing it leaves the shared one running.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NGINX_MISSING, nginxPath, startNginx, type TestNginx } from './nginx';

const describeNginx = nginxPath() ? describe : describe.skip;
if (!nginxPath()) console.warn(NGINX_MISSING);

describeNginx('nginx as a test file server', () => {
  let root: string;
  let nginx: TestNginx;
  // Values repeat every 251 bytes, so a slice shifted by less than that differs: byte 4990 is 4990
  // % 251 = 221.
  const body = Buffer.from(Array.from({ length: 5000 }, (_, i) => i % 251));

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'nginx-root-'));
    writeFileSync(join(root, 'file.bin'), body);
    nginx = await startNginx({ root, host: '127.0.0.3' });
  });
  afterAll(async () => {
    // Still undefined when startNginx failed, and the folder must be removed even then.
    await nginx?.close();
    rmSync(root, { recursive: true, force: true });
  });

  it('serves the folder with a strong ETag and byte ranges, readable from any page', async () => {
    expect(nginx.url).toMatch(/^http:\/\/127\.0\.0\.3:\d+$/);
    const whole = await fetch(`${nginx.url}/file.bin`);
    expect(whole.status).toBe(200);
    expect(Buffer.from(await whole.arrayBuffer())).toEqual(body);
    const etag = whole.headers.get('etag');
    expect(etag).toMatch(/^"[^"]+"$/);
    expect(whole.headers.get('access-control-allow-origin')).toBe('*');

    const rest = await fetch(`${nginx.url}/file.bin`, { headers: { range: 'bytes=4990-', 'if-range': etag ?? '' } });
    expect(rest.status).toBe(206);
    expect(rest.headers.get('content-range')).toBe('bytes 4990-4999/5000');
    expect(Buffer.from(await rest.arrayBuffer())).toEqual(body.subarray(4990));

    // A validator that does not match voids the range: the answer is 200 with the whole file, not
    // 206.
    const changed = await fetch(`${nginx.url}/file.bin`, { headers: { range: 'bytes=4990-', 'if-range': '"other"' } });
    expect(changed.status).toBe(200);
    await changed.arrayBuffer();

    const preflight = await fetch(`${nginx.url}/file.bin`, { method: 'OPTIONS' });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-headers')).toMatch(/Range/);
  });

  it('stops on close, and a second close is the same', async () => {
    const other = await startNginx({ root });
    await fetch(`${other.url}/file.bin`).then((r) => r.arrayBuffer());
    // Both calls get the one stored promise, so nginx is stopped and its folder removed once.
    await Promise.all([other.close(), other.close()]);
    await expect(fetch(`${other.url}/file.bin`)).rejects.toThrow();
  });
});
