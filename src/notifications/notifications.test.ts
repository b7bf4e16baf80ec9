/*
 * Runs the notification thunks against the Node platform and checks what its recorders hold
 * afterwards: permission requests, channels, displayed and cancelled notifications, and the state
 * of the foreground service. Stores are built anew for a dispatch, so what carries over between
 * two steps of a test lives in the platform and not in Redux. Failures are brought in either
 * through a platform option or by spreading the platform and replacing one method, which leaves
 * the other calls recorded in the same node object.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createNodePlatform, type NodePlatform } from '../platform/nodePlatform';
import type { Platform } from '../platform/types';
import { makeStore } from '../store';
import {
  appRegisterDeviceForRemoteMessages,
  createPushNotificationLoader,
  onUploadTaskEventLoader,
  type UploadTaskEvent,
} from '.';
import { testExtra } from '../store/testing';

let root: string;
let node: NodePlatform;

// A new platform per test starts the recorders empty, which the exact counts below depend on.
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'notifications-'));
  node = createNodePlatform({ filesDir: join(root, 'files') });
});

afterEach(async () => {
  // With force, a directory that is already gone is no error.
  await rm(root, { recursive: true, force: true });
});

/**
 * A short real delay, for work that a thunk starts but does not wait for.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

describe('appRegisterDeviceForRemoteMessages', () => {
  it('asks to notify, registers for push and creates the default channel', async () => {
    await makeStore(testExtra(node.platform)).dispatch(appRegisterDeviceForRemoteMessages());
    expect(node.notifications.permissionRequests.count).toBe(1);
    // Compared as a whole list, so a second channel would fail too. Importance 4 is the module's
    // IMPORTANCE_HIGH; the download channel below uses 3.
    expect(node.notifications.channels).toEqual([
      { id: 'com.orvane.zoduze.ravo-default', name: 'Orvane Zoduze Rere Chanel', importance: 4 },
    ]);
  });

  // The three steps are awaited in turn, so a rejection in the second keeps the third from
  // running.
  it('passes a failed push registration on, creating no channel', async () => {
    const failing = createNodePlatform({ filesDir: join(root, 'files'), pushError: new Error('no push service') });
    await expect(makeStore(testExtra(failing.platform)).dispatch(appRegisterDeviceForRemoteMessages())).rejects.toThrow('no push service');
    expect(failing.notifications.channels).toEqual([]);
  });
});

describe('createPushNotificationLoader', () => {
  it('removes an earlier notification and creates the download channel', async () => {
    await makeStore(testExtra(node.platform)).dispatch(createPushNotificationLoader());
    // The removal is not awaited by the thunk, yet it is on record here: the nested dispatch runs
    // up to its cancel call before the channel is requested.
    expect(node.cancelled).toEqual(['com.orvane.zoduze.ravo-notification']);
    expect(node.notifications.channels).toEqual([
      { id: 'com.orvane.zoduze.ravo-notification', name: 'Orvane Zoduze Rere Chanel', importance: 3 },
    ]);
  });

  it('still creates the channel when the removal fails', async () => {
    // Only cancel is replaced; createChannel still reports to node, where the last check looks.
    const platform: Platform = {
      ...node.platform,
      notifications: { ...node.platform.notifications, cancel: () => Promise.reject(new Error('gone')) },
    };
    await makeStore(testExtra(platform)).dispatch(createPushNotificationLoader());
    // Lets the rejected removal play out while the test is still running.
    await settle();
    expect(node.notifications.channels.map((c) => c.id)).toEqual(['com.orvane.zoduze.ravo-notification']);
  });
});

describe('onUploadTaskEventLoader', () => {
  // Returns the newest displayed notification, which is undefined when nothing has been displayed
  // yet. An event that displays nothing would return the one from before.
  const show = async (event: UploadTaskEvent) => {
    await makeStore(testExtra(node.platform)).dispatch(onUploadTaskEventLoader(event));
    return node.displayed[node.displayed.length - 1];
  };

  // The text and the bar use separate fields. In the first row sizeFile 3 and currentFile 12 make
  // "[3 из 12]", while size 3 and current 12 become the bar's current and max. An empty file name
  // leaves the leading space in the body.
  it.each([
    [{ status: 'download', file: 'file.dat', sizeFile: 3, currentFile: 12, size: 3, current: 12 }, 'file.dat [3 из 12]', 3, 12],
    [{ status: 'download', file: '', sizeFile: 0, currentFile: 12, size: 0, current: 12 }, ' [0 из 12]', 0, 12],
    [{ status: 'download', file: '', sizeFile: 0, currentFile: 0, size: 0, current: 0 }, ' [0 из 0]', 0, 0],
  ])('shows the files counted for %j', async (event, body, current, max) => {
    // A partial match: the timestamp comes from Date.now(), so it cannot be compared with a fixed
    // value.
    expect(await show(event)).toMatchObject({
      id: 'com.orvane.zoduze.ravo-notification',
      channelId: 'com.orvane.zoduze.ravo-notification',
      title: 'Загрузка файлов игры...',
      body,
      ongoing: true,
      onlyAlertOnce: true,
      showTimestamp: true,
      progress: { current, max },
    });
  });

  it('shows the completion in place of the progress, alerting again, with a full bar', async () => {
    await show({ status: 'download', file: 'a', sizeFile: 1, currentFile: 2, size: 1, current: 2 });
    const done = await show({ status: 'complete' });
    expect(done).toMatchObject({
      id: 'com.orvane.zoduze.ravo-notification',
      title: 'Загрузка файлов завершена',
      body: ' ',
      ongoing: true,
      onlyAlertOnce: false,
      showTimestamp: true,
      progress: { current: 100, max: 100 },
    });
    expect(done?.color).toBeTruthy();
    // Both notifications carry the same id, so the completion replaces the progress and one entry
    // remains.
    expect([...node.notifications.shown.keys()]).toEqual(['com.orvane.zoduze.ravo-notification']);
  });

  it('cancels on "cancel" and does nothing for another status', async () => {
    await show({ status: 'complete' });
    await makeStore(testExtra(node.platform)).dispatch(onUploadTaskEventLoader({ status: 'cancel' }));
    // A status outside the known three reaches the default branch, so neither list below grows.
    await makeStore(testExtra(node.platform)).dispatch(onUploadTaskEventLoader({ status: 'paused' }));
    expect(node.cancelled).toEqual(['com.orvane.zoduze.ravo-notification']);
    // displayed is a history and keeps the completion after the cancel, while shown holds what is
    // visible now and is empty.
    expect(node.displayed).toHaveLength(1);
    expect(node.notifications.shown.size).toBe(0);
  });

  it('shows the progress as the foreground service, and stops the service before the completion', async () => {
    await show({ status: 'download', file: 'a', sizeFile: 1, currentFile: 2, size: 1, current: 2 });
    expect(node.displayed.at(-1)?.foregroundService).toBe(true);
    expect(node.notifications.foregroundService).toEqual({ running: true, starts: 1, stops: 0 });
    const done = await show({ status: 'complete' });
    // The completion leaves the flag out, so the value is undefined and not false.
    expect(done?.foregroundService).toBeFalsy();
    expect(node.notifications.foregroundService).toEqual({ running: false, starts: 1, stops: 1 });
    // Read after the stop: the completion has to outlive the service whose notification it
    // replaces.
    expect(node.notifications.shown.get('com.orvane.zoduze.ravo-notification')?.title).toBe('Загрузка файлов завершена');
  });

  // The display call sits in a finally block, so it runs after the failed stop, and the stop's
  // error then continues to the caller.
  it('shows the completion also when the service cannot be stopped, and passes that failure on', async () => {
    const platform: Platform = {
      ...node.platform,
      notifications: { ...node.platform.notifications, stopForegroundService: () => Promise.reject(new Error('no service')) },
    };
    await expect(makeStore(testExtra(platform)).dispatch(onUploadTaskEventLoader({ status: 'complete' }))).rejects.toThrow('no service');
    expect(node.displayed.map((d) => d.title)).toEqual(['Загрузка файлов завершена']);
  });

  // Here the stop succeeds and the display inside finally rejects. That error reaches the caller,
  // and it would also take the place of an earlier one from the stop.
  it('passes a failure of the service on', async () => {
    const platform: Platform = {
      ...node.platform,
      notifications: { ...node.platform.notifications, display: () => Promise.reject(new Error('denied')) },
    };
    await expect(makeStore(testExtra(platform)).dispatch(onUploadTaskEventLoader({ status: 'complete' }))).rejects.toThrow('denied');
  });
});
