/*
 * Runs the news and donate fetches against a local HTTP server through the Node platform and
 * checks what they leave in the store. One server serves all the tests, while each test gets a new
 * temporary directory and a new settings object and builds its own store from them. A test sets
 * the route's answer, dispatches the fetch, then compares the state. Failed requests must leave
 * the stored data alone and still resolve, so callers need no catch.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import type { ServerResponse } from 'node:http';
import { join } from 'node:path';
import { createNodePlatform } from '../platform/nodePlatform';
import { startTestFileServer, type TestFileServer } from '../platform/testing/fileServer';
import { makeStore, setArticles, setDonate } from '../store';
import { fetchArticles, fetchDonates } from '.';
import { testConfig, testExtra } from '../store/testing';
import type { LauncherConfig } from '../config';

const NEWS = '/api/launcer/news';
const DONATE = '/api/launcher/donate';

/**
 * Shared by all the tests. The hooks do not clear its routes, so a test sets the route it needs
 * before it dispatches.
 */
let server: TestFileServer;
let filesDir: string;
// The settings of the store under test: a test may point them at a site that is gone.
let settings: LauncherConfig;

beforeAll(async () => {
  server = await startTestFileServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(async () => {
  filesDir = await mkdtemp(join(tmpdir(), 'content-'));
  // A new object each time, so an address changed by one test cannot reach the next.
  settings = testConfig({ siteUrl: server.url });
});
afterEach(async () => {
  // With force, a directory that is already gone does not fail the cleanup.
  await rm(filesDir, { recursive: true, force: true });
});

/**
 * Reads filesDir and settings when called, so it must run inside a test, after beforeEach has set
 * them. The settings object is passed itself, not a copy: the tests that change siteUrl after
 * building the store rely on that.
 */
const freshStore = () => makeStore({ ...testExtra(createNodePlatform({ filesDir }).platform), config: settings });
const json = (value: unknown) => JSON.stringify(value);

/** An address on which nothing listens: a server that was started and closed again. */
async function deadSiteUrl(): Promise<string> {
  // The system had just given this port to the closed server, so a connection to it should be
  // refused, whereas a fixed port number might be in use on the machine.
  const gone = await startTestFileServer();
  await gone.close();
  return gone.url;
}

/** An article as the site sends it, with a field the cards do not show. */
const sent = (slug: string) => ({ title: `News ${slug}`, image: `${slug}.png`, slug, created_at: '2024-05-01', views: 3 });
/** The same article as the news list holds it. */
const article = (slug: string) => ({ title: `News ${slug}`, image: `${slug}.png`, slug, created_at: '2024-05-01' });

describe('fetchArticles', () => {
  it('replaces the whole list with the body, in order, each article with the fields its card shows', async () => {
    const store = freshStore();
    // Three old articles against two new ones: a fetch that merged, appended or overwrote by
    // position would leave an old one behind. The body's order b, a also shows that nothing is
    // sorted.
    store.dispatch(setArticles({ articles: [article('old-1'), article('old-2'), article('old-3')] }));
    server.route(NEWS, json([sent('b'), sent('a')]));
    await store.dispatch(fetchArticles());
    expect(store.getState().article.articles).toEqual([article('b'), article('a')]);
  });

  it.each([
    ['an object', { data: [sent('a')] }],
    ['a text', 'news'],
    ['a number', 7],
    ['null', null],
  ])('stores an empty list for a body that is %s', async (_kind, body) => {
    // These bodies are valid JSON but no list, and they empty the news. The donate fetch differs:
    // there a body of the wrong shape keeps what was stored.
    const store = freshStore();
    store.dispatch(setArticles({ articles: [article('kept?')] }));
    server.route(NEWS, json(body));
    await store.dispatch(fetchArticles());
    expect(store.getState().article.articles).toEqual([]);
  });

  it.each([
    ['an error status', (res: ServerResponse) => res.writeHead(500).end('[]')],
    ['a body that is not JSON', (res: ServerResponse) => res.writeHead(200).end('<html>')],
    ['a connection cut before the reply', (res: ServerResponse) => res.socket?.destroy()],
  ])('keeps the list and does not fail on %s', async (_kind, answer) => {
    // The 500 reply carries "[]" as its body, so a fetch that ignored the status would empty the
    // list and fail the comparison.
    const store = freshStore();
    store.dispatch(setArticles({ articles: [article('kept')] }));
    server.route(NEWS, (_req, res) => answer(res));
    await expect(store.dispatch(fetchArticles())).resolves.toBeUndefined();
    expect(store.getState().article.articles).toEqual([article('kept')]);
  });

  it('leaves the list empty when the site cannot be reached at the first start, and fills it on a later run', async () => {
    const store = freshStore();
    // Changed after the store was built, so the fetch has to read the address when it runs.
    settings.siteUrl = await deadSiteUrl();
    try {
      await expect(store.dispatch(fetchArticles())).resolves.toBeUndefined();
      expect(store.getState().article.articles).toEqual([]);
    } finally {
      // The second fetch uses the same store and needs the live address back; finally restores it
      // even when an expectation above fails.
      settings.siteUrl = server.url;
    }
    server.route(NEWS, json([article('later')]));
    await store.dispatch(fetchArticles());
    expect(store.getState().article.articles).toEqual([article('later')]);
  });
});

/** A donate item as the site sends it, with a field the cards do not show. */
const sentItem = (title: string, tag = 1) => ({ title, price: 150, price_scont: 0, image: `${title}.png`, tag, hidden: 'x' });
/** The same item as the catalogue holds it. */
const item = (title: string, tag = 1) => ({ title, price: '150', price_scont: '0', image: `${title}.png`, tag });
/**
 * Categories are expected back exactly as sent, unlike items, whose prices become texts and whose
 * unknown fields are dropped.
 */
const categories = [{ id: 1, name: 'VIP' }];

describe('fetchDonates', () => {
  it.each([
    ['a list of items', [sentItem('a'), sentItem('b')], [item('a'), item('b')]],
    ['a list of lists of items, flattened in order', [[sentItem('a'), sentItem('b')], sentItem('c')], [item('a'), item('b'), item('c')]],
    ['items that are no records among them, left out', [null, sentItem('a'), 7, [null, 'x']], [item('a')]],
    ['an empty item list', [], []],
  ])('stores element 0 as donates and element 1 as categories for %s', async (_kind, sent, donates) => {
    // In the row with non-records, the group [null, 'x'] is opened and both its entries are
    // dropped, so only item a remains. The whole donate state is compared, so the third element of
    // the body must leave no trace in it.
    const store = freshStore();
    server.route(DONATE, json([sent, categories, 'ignored third element']));
    await store.dispatch(fetchDonates());
    expect(store.getState().donate).toEqual({ donates, categories });
  });

  // Blank or null prices are left out, not stored as empty texts, while a missing title becomes
  // ''. JSON writes NaN as null, so that price arrives as a missing one. A tag is kept only as a
  // number: the text '1' is dropped.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['numbers', { title: 3, price: 150, price_scont: 90, tag: 2 }, { title: '3', price: '150', price_scont: '90', tag: 2 }],
    ['texts', { title: 'VIP', price: '150', price_scont: '0', image: 'v.png' }, { title: 'VIP', price: '150', price_scont: '0', image: 'v.png' }],
    ['blank and missing prices', { price: ' ', price_scont: null }, { title: '' }],
    ['fields of other kinds', { title: { ru: 'x' }, price: Number.NaN, image: 5, tag: '1' }, { title: '', image: '5' }],
  ])('reads an item of %s as its card shows it', async (_kind, sent, stored) => {
    const store = freshStore();
    server.route(DONATE, json([[sent], []]));
    await store.dispatch(fetchDonates());
    // The empty image is the expected default; a row that names an image overrides it because its
    // fields are spread later.
    expect(store.getState().donate.donates).toEqual([{ image: '', ...stored }]);
  });

  // Groups are opened one level deep only. In the last row item b sits in a list inside a group,
  // so it is left out and item a alone is stored.
  it.each<[string, unknown[], unknown[]]>([
    ['a null beside an item in a group', [[sentItem('a'), null], [sentItem('b')]], [item('a'), item('b')]],
    ['a group of nulls only', [[null, null], [sentItem('b')]], [item('b')]],
    ['things that are no record among the items', [sentItem('a'), null, 5, 'x', [sentItem('b')], true], [item('a'), item('b')]],
    ['a list in a group', [[sentItem('a'), [sentItem('b')]]], [item('a')]],
  ])('leaves out what is no item: %s', async (_kind, sent, stored) => {
    const store = freshStore();
    server.route(DONATE, json([sent, categories]));
    await store.dispatch(fetchDonates());
    expect(store.getState().donate).toEqual({ donates: stored, categories });
  });

  it('keeps an empty category list when the body carries none', async () => {
    const store = freshStore();
    // The stored category must go: a body with no second element is still a successful reply and
    // replaces both lists.
    store.dispatch(setDonate({ donates: [], categories: [{ id: 9 }] }));
    server.route(DONATE, json([[sentItem('a')]]));
    await store.dispatch(fetchDonates());
    expect(store.getState().donate).toEqual({ donates: [item('a')], categories: [] });
  });

  // The 404 row carries a well-formed body, so only its status can make it fail. The first element
  // must be a list: [] has none and keeps the catalogue, while an empty list in that place is a
  // valid reply that clears the items.
  it.each<[string, (res: ServerResponse) => void]>([
    ['an error status', (res) => res.writeHead(404).end(json([[item('x')], []]))],
    ['a body that is not JSON', (res) => res.writeHead(200).end('{"broken')],
    ['a connection cut before the reply', (res) => res.socket?.destroy()],
    ['an object body', (res) => res.writeHead(200).end(json({ donates: [item('x')], categories }))],
    ['an empty list', (res) => res.writeHead(200).end('[]')],
    ['a first element that is an item, not a list', (res) => res.writeHead(200).end(json([item('x'), categories]))],
    ['a first element that is null', (res) => res.writeHead(200).end(json([null, categories]))],
    ['a text body', (res) => res.writeHead(200).end(json('donate'))],
  ])('counts %s as a failed request: the catalogue stays as it was', async (_kind, answer) => {
    const store = freshStore();
    const before = { donates: [item('kept')], categories };
    store.dispatch(setDonate(before));
    server.route(DONATE, (_req, res) => answer(res));
    await expect(store.dispatch(fetchDonates())).resolves.toBeUndefined();
    expect(store.getState().donate).toEqual(before);
  });

  it('leaves the catalogue empty when the site cannot be reached at the first start, and fills it on a later run', async () => {
    const store = freshStore();
    settings.siteUrl = await deadSiteUrl();
    try {
      await expect(store.dispatch(fetchDonates())).resolves.toBeUndefined();
      // Nothing was stored beforehand, so this is also the state a new store starts with.
      expect(store.getState().donate).toEqual({ donates: [], categories: [] });
    } finally {
      settings.siteUrl = server.url;
    }
    server.route(DONATE, json([[sentItem('later')], categories]));
    await store.dispatch(fetchDonates());
    expect(store.getState().donate).toEqual({ donates: [item('later')], categories });
  });
});
