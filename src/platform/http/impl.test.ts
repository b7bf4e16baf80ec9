import { startTestFileServer, type TestFileServer } from '../testing/fileServer';
import { getJson } from './impl';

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
    await expect(getJson(`${server.url}${path}`)).rejects.toThrow(message);
    await expect(getJson(`${server.url}${path}`)).rejects.toThrow(server.url);
  });

  it('fails when nothing listens', async () => {
    const gone = await startTestFileServer();
    await gone.close();
    await expect(getJson(`${gone.url}/distribution.json`)).rejects.toThrow();
  });
});
