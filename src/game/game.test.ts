/*
 * Checks the two operations of the game tab through a real store. The connect tests count game
 * starts and read the recorded navigation to see whether, and when, the sheets close. The refresh
 * tests use a local site and a local game server whose answers the test can hold back, which shows
 * what the operation is still waiting for.
 */
import { parseArticles } from '../content/records';
import type { ServerResponse } from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createNodePlatform, type NodePlatform } from '../platform/nodePlatform';
import { startTestFileServer, type TestFileServer } from '../platform/testing/fileServer';
import { infoReply, silent, startGameServerOnFreeAddress, type TestGameServer } from '../services/testing/gameServer';
import { makeStore, selectAlertUserName, setArticles, setDistribution, setUserNameSetting, type AppStore } from '../store';
import { createRecordingNavigator, type RecordingNavigator } from '../store/navigator';
import { testExtra } from '../store/testing';
import { fetchConnect, fetchRefreshGame } from '.';

let filesDir: string;
beforeEach(async () => {
  filesDir = await mkdtemp(join(tmpdir(), 'game-'));
});
afterEach(() => rm(filesDir, { recursive: true, force: true }));

/** Settles on the next turns of the event loop: whether `promise` has settled by then. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  // Both handlers set the flag, so a rejection counts as settled too and does not surface as
  // unhandled.
  let done = false;
  void promise.then(
    () => (done = true),
    () => (done = true),
  );
  // Five turns are enough for promise callbacks that are already due. False means only that the
  // promise was still pending after them, so it suits operations the test itself holds back.
  for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setImmediate(resolve));
  return done;
}

describe('fetchConnect', () => {
  let node: NodePlatform;
  let navigator: RecordingNavigator;
  let store: AppStore;
  // Builds platform, navigator and store anew for each case, so the counts and moves start from
  // nothing. `startGameError` makes the start of the game fail.
  const connectWith = (userName: string, options: { startGameError?: Error } = {}) => {
    node = createNodePlatform({ filesDir, ...options });
    navigator = createRecordingNavigator();
    store = makeStore(testExtra(node.platform, { navigator }));
    store.dispatch(setUserNameSetting({ userName }));
  };

  it.each([
    ['one character', 'A'],
    // The rule counts characters: a blank is one.
    ['one blank', ' '],
    ['a full name', 'Juan_Perez'],
  ])('with a name of %s starts the game once, then closes every sheet', async (_kind, userName) => {
    connectWith(userName);
    await store.dispatch(fetchConnect());
    expect(node.gameStarts.count).toBe(1);
    expect(navigator.moves).toEqual([{ kind: 'closeSheets' }]);
    expect(selectAlertUserName(store.getState())).toBe(false);
  });

  it('closes the sheets only once the start has completed', async () => {
    connectWith('A');
    // Does nothing until the game is started; the replacement below then puts the real resolver
    // here.
    let finish: () => void = () => undefined;
    // fetchConnect looks `startGame` up when it runs, so a replacement made after the store was
    // built is the one called.
    node.platform.native.startGame = () => new Promise<void>((resolve) => (finish = resolve));
    const connecting = store.dispatch(fetchConnect());
    expect(await settled(connecting)).toBe(false);
    // Checked while the start is pending: closing the sheets before awaiting it would already show
    // here.
    expect(navigator.moves).toEqual([]);
    finish();
    await connecting;
    expect(navigator.moves).toEqual([{ kind: 'closeSheets' }]);
  });

  it('with an empty name raises the user-name alert, starts nothing and closes the sheets', async () => {
    connectWith('');
    await store.dispatch(fetchConnect());
    expect(selectAlertUserName(store.getState())).toBe(true);
    expect(node.gameStarts.count).toBe(0);
    expect(navigator.moves).toEqual([{ kind: 'closeSheets' }]);
  });

  it('when the start fails shows nothing, keeps the sheet open and does not fail itself', async () => {
    // The error is caught and reported, and the operation returns before it reaches `closeSheets`.
    // The attempt still counts as one start.
    connectWith('A', { startGameError: new Error('no game client') });
    await expect(store.dispatch(fetchConnect())).resolves.toBeUndefined();
    expect(node.gameStarts.count).toBe(1);
    expect(navigator.moves).toEqual([]);
    expect(selectAlertUserName(store.getState())).toBe(false);
  });

  it('starts the game again on a second press while the first start still runs', async () => {
    connectWith('A');
    // One resolver for each start, so the length of the list is the number of starts made.
    const finishers: (() => void)[] = [];
    node.platform.native.startGame = () => new Promise<void>((resolve) => finishers.push(resolve));
    const first = store.dispatch(fetchConnect());
    const second = store.dispatch(fetchConnect());
    // The second press cannot settle yet; the call only gives both operations time to reach the
    // game.
    await settled(second);
    expect(finishers).toHaveLength(2);
    for (const finish of finishers) finish();
    await Promise.all([first, second]);
    // Each press closes the sheets when its own start completes, hence two moves.
    expect(navigator.moves).toEqual([{ kind: 'closeSheets' }, { kind: 'closeSheets' }]);
  });
});

describe('fetchRefreshGame', () => {
  const NEWS = '/api/launcer/news';
  let site: TestFileServer;
  let game: TestGameServer;
  let store: AppStore;

  // Both servers serve the whole group. Each test sets its own game answer and news route, so
  // neither depends on what the other left.
  beforeAll(async () => {
    site = await startTestFileServer();
    game = await startGameServerOnFreeAddress(silent);
  });
  afterAll(async () => {
    await Promise.all([site.close(), game.close()]);
  });
  beforeEach(() => {
    store = makeStore(testExtra(createNodePlatform({ filesDir }).platform, { config: { siteUrl: site.url } }));
    store.dispatch(setDistribution({ servers: [{ id: 1, name: 'One', address: `${game.host}:7777`, show: true }] }));
    // One known article to begin with, so a test can tell news that were replaced from news that
    // were kept.
    store.dispatch(setArticles({ articles: parseArticles([{ slug: 'old' }]) }));
  });

  it('ends when both the status run and the news have ended, whichever comes last', async () => {
    // Both answers are held as functions the test calls later, which lets it end one half of the
    // refresh while the other still runs.
    let answerServer: () => void = () => undefined;
    game.respond = (request, answer) => (answerServer = () => answer(infoReply(request, { players: 7, maxplayers: 70 })));
    let answerNews: () => void = () => undefined;
    site.route(NEWS, (_req, res: ServerResponse) => {
      answerNews = () => res.end(JSON.stringify([{ slug: 'new' }]));
    });

    const refresh = store.dispatch(fetchRefreshGame());
    // Until the query has arrived, `answerServer` is still the empty placeholder and calling it
    // would answer nothing.
    await game.nextRequest();
    answerServer();
    expect(await settled(refresh)).toBe(false);
    // The reply travels over a real socket, so the store is polled until it has landed: up to 400
    // rounds of 5 ms, about two seconds.
    for (let i = 0; i < 400 && store.getState().server.servers[0]?.loading; i += 1) await new Promise((r) => setTimeout(r, 5));
    // The loop also ends when its rounds run out, so the end of the status run is asserted
    // separately.
    expect(store.getState().server.servers[0]?.loading).toBe(false);
    // The status run is over, so from here only the unanswered news can keep the refresh pending.
    expect(await settled(refresh)).toBe(false);
    answerNews();
    await refresh;

    expect(store.getState().article.articles.map((a) => a.slug)).toEqual(['new']);
    expect(store.getState().server.servers[0]).toMatchObject({ online: 7, slot: 70, status: true, loading: false });
  });

  // The two halves are independent: a 500 from the site must neither reject the refresh nor cost
  // the server its fresh status.
  it('keeps the news when the site fails, and still stores the status', async () => {
    game.respond = (request, answer) => answer(infoReply(request, { players: 1, maxplayers: 2 }));
    site.route(NEWS, (_req, res: ServerResponse) => {
      res.statusCode = 500;
      res.end();
    });
    await store.dispatch(fetchRefreshGame());
    expect(store.getState().article.articles.map((a) => a.slug)).toEqual(['old']);
    expect(store.getState().server.servers[0]).toMatchObject({ online: 1, slot: 2, status: true });
  });
});
