/*
 * Checks the platform built by createNodePlatform, whose services record what they are asked to do
 * so that tests can read it back. Calls go through node.platform, as application code would make
 * them, and the results are read from the recorders beside it, such as node.displayed or
 * node.installs. Options passed at creation set the answers and the failures. Every test builds
 * its own platform over a fresh temporary directory, so no record carries over.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makeStore } from '../store/makeStore';
import { platform as hostPlatform } from './index';
import { createNodePlatform } from './nodePlatform';
import { createMemoryStorage } from './storage/memory';
import { testExtra } from '../store/testing';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'node-platform-'));
});
// With force, removal does not fail when a test has already deleted the directory.
afterEach(() => rm(dir, { recursive: true, force: true }));

describe('createNodePlatform', () => {
  it('serves every contract of the host platform and runs a store', () => {
    const node = createNodePlatform({ filesDir: dir });
    // Only the service names are compared, sorted because the order of keys does not matter. A
    // service added to one platform and not to the other fails here.
    expect(Object.keys(node.platform).sort()).toEqual(Object.keys(hostPlatform).sort());
    const store = makeStore(testExtra(node.platform));
    expect(store.getState()).toBeDefined();
    expect(node.platform.files.externalFilesDir()).toBe(dir);
  });

  it('answers the renderer setting, "Adreno (TM) 640" by default', async () => {
    expect(await createNodePlatform({ filesDir: dir }).platform.native.getGlRenderer()).toBe('Adreno (TM) 640');
    expect(await createNodePlatform({ filesDir: dir, gpuRenderer: '' }).platform.native.getGlRenderer()).toBe('');
    expect(await createNodePlatform({ filesDir: dir, gpuRenderer: 'Mali-G76' }).platform.native.getGlRenderer()).toBe(
      'Mali-G76',
    );
  });

  it('answers permissions from its table, "granted" for the rest, and records each request', async () => {
    // The table names one permission only, so the storage permission asked for below has to come
    // from the "granted" fallback.
    const node = createNodePlatform({
      filesDir: dir,
      permissionAnswers: { 'android.permission.RECORD_AUDIO': 'never_ask_again' },
    });
    const asked = ['android.permission.WRITE_EXTERNAL_STORAGE', 'android.permission.RECORD_AUDIO'];
    expect(await node.platform.permissions.requestMultiple(asked)).toEqual({
      'android.permission.WRITE_EXTERNAL_STORAGE': 'granted',
      'android.permission.RECORD_AUDIO': 'never_ask_again',
    });
    // One call for two permissions makes one entry, which holds the list in the order asked.
    expect(node.permissions.requests).toEqual([asked]);
  });

  it('records notifications, what a device would show, urls, installs, game starts and keep-awake', async () => {
    const node = createNodePlatform({ filesDir: dir });
    const { platform } = node;
    await platform.notifications.requestPermission();
    expect(await platform.notifications.createChannel({ id: 'ch', name: 'Chanel', importance: 4 })).toBe('ch');
    const first = { id: 'n', title: 't', body: 'a [0 из 2]', channelId: 'ch', progress: { max: 2, current: 0 } };
    await platform.notifications.display(first);
    first.progress.current = 1; // a later change by the caller must not rewrite the record
    // Same id as the first notification, so this one stands for an update of it and not for a
    // second notification.
    await platform.notifications.display({ id: 'n', title: 't', body: 'b [1 из 2]', channelId: 'ch' });
    await platform.notifications.cancel('n');
    await platform.urls.openURL('http://127.0.0.1/news/view/1');
    // The test never creates this file: the install is only recorded by its path.
    await platform.native.install(`${dir}/launcher.apk`);
    await platform.native.startGame();
    platform.keepAwake.activate('progress');

    expect(node.notifications.permissionRequests.count).toBe(1);
    expect(node.notifications.channels).toEqual([{ id: 'ch', name: 'Chanel', importance: 4 }]);
    // The record is a log of calls, so both displays under the id "n" stay in it, in order, even
    // after the cancel.
    expect(node.displayed.map((d) => d.body)).toEqual(['a [0 из 2]', 'b [1 из 2]']);
    // The caller's object says current 1 by now. A shallow copy of the notification would share
    // the nested progress object and show 1 here.
    expect(node.displayed[0]?.progress).toEqual({ max: 2, current: 0 });
    expect(node.cancelled).toEqual(['n']);
    // Unlike the log, this holds what a device would still be showing; the single cancel empties
    // it because both displays used one id.
    expect(node.notifications.shown.size).toBe(0);
    expect(node.opened).toEqual(['http://127.0.0.1/news/view/1']);
    expect(node.installs).toEqual([`${dir}/launcher.apk`]);
    expect(node.gameStarts.count).toBe(1);
    expect([...node.keepAwake.active]).toEqual(['progress']);
    platform.keepAwake.deactivate('progress');
    expect(node.keepAwake.active.size).toBe(0);
  });

  // Each case makes one call that is set to fail; the platform is passed in because it is built
  // inside the test.
  it.each([
    ['push', (p: ReturnType<typeof createNodePlatform>['platform']) => p.push.registerDeviceForRemoteMessages()],
    ['install', (p: ReturnType<typeof createNodePlatform>['platform']) => p.native.install('/x.apk')],
    ['startGame', (p: ReturnType<typeof createNodePlatform>['platform']) => p.native.startGame()],
  ])('fails %s with the error given, still recording the call', async (which, call) => {
    const error = new Error(`no ${which}`);
    // All three failures are set at once, so a service that rejected without being called would
    // not go unnoticed in the count below.
    const node = createNodePlatform({ filesDir: dir, pushError: error, installError: error, startGameError: error });
    // toBe asks for the very error object that was given, not a wrapped or copied one.
    await expect(call(node.platform)).rejects.toBe(error);
    // The sum proves that the failing call was recorded and that the other two services recorded
    // nothing: for push it is 1 + 0 + 0.
    expect(node.push.registrations.count + node.installs.length + node.gameStarts.count).toBe(1);
  });

  it('keeps the storage it is given, and a fresh one per platform otherwise', async () => {
    const storage = createMemoryStorage({ modeType: '1' });
    expect(await createNodePlatform({ filesDir: dir, storage }).platform.storage.getItem('modeType')).toBe('1');
    // The first platform writes "0" and a second one, built with the same options, reads null, so
    // default storage is not shared between platforms.
    const a = createNodePlatform({ filesDir: dir });
    await a.platform.storage.setItem('modeType', '0');
    expect(await createNodePlatform({ filesDir: dir }).platform.storage.getItem('modeType')).toBeNull();
  });
});
