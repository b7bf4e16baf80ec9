/*
 * Exercises getJson through real requests to a local file server that the whole suite shares. The
 * fixed documents are registered once before the first case, and each test then checks either the
 * parsed body or the message of the rejection. The time limit is tested from both sides, and its
 * fallback rule separately through requestTimeout.
 */
import { startTestFileServer, type TestFileServer } from '../testing/fileServer';
import { DEFAULT_HTTP_TIMEOUT_MS, getJson, requestTimeout } from './impl';

let server: TestFileServer;
beforeAll(async () => {
  server = await startTestFileServer();
  server.route('/distribution.json', JSON.stringify({ launcher: { version: '0.0.16' }, cache: [] }));
  server.route('/list.json', '[1,"dos",null]');
  server.route('/broken.json', '{"cache": [');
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
    // Two requests are made because each expectation awaits its own promise: the first checks the
    // reason, the second that the message holds the server's address.
    await expect(getJson(`${server.url}${path}`)).rejects.toThrow(message);
    await expect(getJson(`${server.url}${path}`)).rejects.toThrow(server.url);
  });

  it.each([
    ['a server that accepts the request and never answers', '/silent/distribution.json'],
    ['a server that sends its headers and part of the body, then nothing', '/stall/distribution.json?after=5'],
  ])('fails on %s once its time limit has passed', async (_label, path) => {
    // The timer keeps running while the body is read, so a stall after the headers ends in the
    // same message as complete silence.
    await expect(getJson(`${server.url}${path}`, { timeoutMs: 300 })).rejects.toThrow(
      `GET ${server.url}${path} was not answered within 300 ms`,
    );
  });

  it('takes a whole answer that comes within its time limit', async () => {
    expect(await getJson(`${server.url}/slow/distribution.json?chunk=8&every=20`, { timeoutMs: 10_000 })).toEqual({
      launcher: { version: '0.0.16' },
      cache: [],
    });
  });

  // Infinity is positive but not finite, so it gets the default too; setTimeout cannot hold an
  // endless delay and would fire almost at once.
  it.each([
    [undefined, DEFAULT_HTTP_TIMEOUT_MS],
    [0, DEFAULT_HTTP_TIMEOUT_MS],
    [-5, DEFAULT_HTTP_TIMEOUT_MS],
    [Number.NaN, DEFAULT_HTTP_TIMEOUT_MS],
    [Number.POSITIVE_INFINITY, DEFAULT_HTTP_TIMEOUT_MS],
    [2500, 2500],
  ])('a request asking for a limit of %p ms gets %p ms', (asked, limit) => {
    expect(requestTimeout(asked)).toBe(limit);
    expect(DEFAULT_HTTP_TIMEOUT_MS).toBe(15_000);
  });

  // Starting a server and closing it yields an address that was just in use and has no listener
  // now.
  it('fails when nothing listens', async () => {
    const gone = await startTestFileServer();
    await gone.close();
    await expect(getJson(`${gone.url}/distribution.json`)).rejects.toThrow();
  });
});
