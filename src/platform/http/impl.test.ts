/*
 * Exercises getJson over real HTTP against a test server that is started once, given its fixed
 * bodies before the first test and shared until the last one ends. The cases cover parsed JSON,
 * failures that must name the address, and the silence limit, with real waits instead of fake
 * timers. The rule that picks the limit is checked directly on silenceLimit, without a request.
 */
import { startTestFileServer, type TestFileServer } from '../testing/fileServer';
import { silenceLimit } from '../limits';
import { DEFAULT_HTTP_TIMEOUT_MS, getJson } from './impl';

let server: TestFileServer;
beforeAll(async () => {
  server = await startTestFileServer();
  server.route('/distribution.json', JSON.stringify({ launcher: { version: '0.0.16' }, cache: [] }));
  server.route('/list.json', '[1,"dos",null]');
  server.route('/broken.json', '{"cache": [');
  // JSON.parse throws on an empty string, so an empty body is a failure and not an undefined
  // result.
  server.route('/empty.json', '');
});
afterAll(() => server.close());

describe('getJson', () => {
  it.each([
    ['/distribution.json', { launcher: { version: '0.0.16' }, cache: [] }],
    ['/list.json', [1, 'dos', null]],
  ])('parses the body of %s', async (path, expected) => {
    expect(await getJson(`${server.url}${path}`)).toEqual(expected);
  });

  it.each([
    ['an error status', '/status/500', /answered 500/],
    ['a missing document', '/nothing.json', /answered 404/],
    ['a body cut short', '/broken.json', /not JSON/],
    ['an empty body', '/empty.json', /not JSON/],
  ])('fails on %s, naming the address', async (_label, path, message) => {
    await expect(getJson(`${server.url}${path}`)).rejects.toThrow(message);
    // toThrow takes a string as a substring, so this holds whatever surrounds the address.
    await expect(getJson(`${server.url}${path}`)).rejects.toThrow(server.url);
  });

  it.each([
    ['a server that accepts the request and never answers', '/silent/distribution.json'],
    ['a server that sends its headers and part of the body, then nothing', '/stall/distribution.json?after=5'],
  ])('fails on %s once its silence limit has passed', async (_label, path) => {
    // The abort rejects the pending fetch or body read; getJson turns that into this message from
    // the recorded expiry.
    await expect(getJson(`${server.url}${path}`, { silenceMs: 300 })).rejects.toThrow(`GET ${server.url}${path} heard nothing for 300 ms`);
  });

  it('takes an answer that keeps coming for many times its silence limit', async () => {
    // 23 chunks 100 ms apart: over twice the silence limit in all, never silent for it.
    const started = Date.now();
    expect(await getJson(`${server.url}/slow/distribution.json?chunk=2&every=100`, { silenceMs: 1000 })).toEqual({
      launcher: { version: '0.0.16' },
      cache: [],
    });
    // Without this, a quick answer would pass without ever outlasting the limit.
    expect(Date.now() - started).toBeGreaterThan(1000);
  });

  it.each([
    [undefined, DEFAULT_HTTP_TIMEOUT_MS],
    [0, DEFAULT_HTTP_TIMEOUT_MS],
    [-5, DEFAULT_HTTP_TIMEOUT_MS],
    [Number.NaN, DEFAULT_HTTP_TIMEOUT_MS],
    [Number.POSITIVE_INFINITY, DEFAULT_HTTP_TIMEOUT_MS],
    [2500, 2500],
  ])('a request asking for a silence limit of %p ms gets %p ms', (asked, limit) => {
    expect(silenceLimit(asked)).toBe(limit);
    // Pins the number itself, since the rows above would follow a changed constant.
    expect(DEFAULT_HTTP_TIMEOUT_MS).toBe(15_000);
  });

  it('fails when nothing listens', async () => {
    // Starting and closing a server yields a well-formed address that nothing serves.
    const gone = await startTestFileServer();
    await gone.close();
    await expect(getJson(`${gone.url}/distribution.json`)).rejects.toThrow();
  });
});
