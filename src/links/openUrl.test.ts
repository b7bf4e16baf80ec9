/*
 * Dispatches openUrl on real stores, once with an opener that records addresses and once with one
 * that rejects, to show that addresses arrive unchanged and failures stay inside the thunk.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createNodePlatform } from '../platform/nodePlatform';
import { makeStore } from '../store';
import { openUrl } from './openUrl';
import { testExtra } from '../store/testing';

describe('openUrl', () => {
  let filesDir: string;
  beforeEach(() => (filesDir = mkdtempSync(join(tmpdir(), 'open-url-'))));
  afterEach(() => rmSync(filesDir, { recursive: true, force: true }));

  it('hands the address to the URL opener', async () => {
    const node = createNodePlatform({ filesDir });
    const store = makeStore(testExtra(node.platform));
    await store.dispatch(openUrl('http://127.0.0.1:8080/forum/install-help'));
    await store.dispatch(openUrl('http://127.0.0.1:8080/social/vk'));
    expect(node.opened).toEqual(['http://127.0.0.1:8080/forum/install-help', 'http://127.0.0.1:8080/social/vk']);
  });

  it('absorbs a link the system cannot open and leaves the store as it was', async () => {
    const node = createNodePlatform({ filesDir });
    // Only the opener is replaced; its rejected promise reaches the thunk's catch through the
    // await.
    const store = makeStore(testExtra({ ...node.platform, urls: { openURL: () => Promise.reject(new Error('no app for this link')) } }));
    const before = store.getState();
    await expect(store.dispatch(openUrl('vk://nowhere'))).resolves.toBeUndefined();
    // Identity rather than equality: a reducer that produced an equal copy would already fail
    // here.
    expect(store.getState()).toBe(before);
  });
});
