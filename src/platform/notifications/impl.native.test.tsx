import notifee, { AndroidForegroundServiceType, AndroidImportance } from '@notifee/react-native';
import { foregroundServiceTask, notificationService, SERVICE_RUN_LIMIT_MS } from './impl.native';

// Registered as the module loads, before any test clears the mocks.
const registered = (notifee.registerForegroundService as jest.Mock).mock.calls.map((call) => call[0]);

beforeEach(() => jest.clearAllMocks());

const progress = {
  id: 'com.orvane.zoduze.ravo-notification',
  title: 'Загрузка файлов игры...',
  body: 'file.dat [3 из 12]',
  channelId: 'com.orvane.zoduze.ravo-notification',
};

describe('Android notifications on notifee', () => {
  it.each([
    [4, AndroidImportance.HIGH],
    [3, AndroidImportance.DEFAULT],
    [0, AndroidImportance.NONE],
    [9, AndroidImportance.DEFAULT],
  ])('creates a channel of importance %i as notifee importance %i', async (importance, expected) => {
    await notificationService.createChannel({ id: 'ch', name: 'Orvane Zoduze Rere Chanel', importance });
    expect(notifee.createChannel).toHaveBeenCalledWith({ id: 'ch', name: 'Orvane Zoduze Rere Chanel', importance: expected });
  });

  it('displays with the Android options under android, the progress bar determinate', async () => {
    await notificationService.display({
      id: 'com.orvane.zoduze.ravo-notification',
      title: 'Загрузка файлов игры...',
      body: 'file.dat [3 из 12]',
      channelId: 'com.orvane.zoduze.ravo-notification',
      ongoing: true,
      onlyAlertOnce: true,
      timestamp: 1700000000000,
      showTimestamp: true,
      color: '#F2C94C',
      progress: { max: 12, current: 3 },
    });
    expect(notifee.displayNotification).toHaveBeenCalledWith({
      id: 'com.orvane.zoduze.ravo-notification',
      title: 'Загрузка файлов игры...',
      body: 'file.dat [3 из 12]',
      android: {
        channelId: 'com.orvane.zoduze.ravo-notification',
        ongoing: true,
        onlyAlertOnce: true,
        timestamp: 1700000000000,
        showTimestamp: true,
        color: '#F2C94C',
        colorized: true,
        progress: { max: 12, current: 3, indeterminate: false },
        smallIcon: 'notification_icon',
      },
    });
  });

  it.each([
    ['created', (finish: { resolve: (id: string) => void }) => finish.resolve('com.orvane.zoduze.ravo-notification')],
    ['failed', (finish: { reject: (error: Error) => void }) => finish.reject(new Error('no channel'))],
  ])('shows a notification on a channel only once its creation is over (%s), also when both are asked for at once', async (_case, end) => {
    // notifee answers a creation when its thread pool has made the channel (NotifeeApiModule.java:114, @notifee/react-native 9.1.8).
    const finish = {} as { resolve: (id: string) => void; reject: (error: Error) => void };
    (notifee.createChannel as jest.Mock).mockImplementationOnce(
      () => new Promise<string>((resolve, reject) => Object.assign(finish, { resolve, reject })),
    );
    const created = notificationService.createChannel({ id: progress.channelId, name: 'Orvane Zoduze Rere Chanel', importance: 3 });
    created.catch(() => undefined);
    const shown = notificationService.display({ ...progress, foregroundService: true });
    const other = notificationService.display({ ...progress, id: 'other', channelId: 'com.orvane.zoduze.ravo-default' });
    await new Promise((resolve) => setImmediate(resolve));
    // A display on another channel does not wait.
    expect((notifee.displayNotification as jest.Mock).mock.calls.map((call) => call[0].id)).toEqual(['other']);
    end(finish);
    await Promise.all([shown, other]);
    expect((notifee.displayNotification as jest.Mock).mock.calls.map((call) => call[0].id)).toEqual(['other', progress.id]);
    (notifee.getDisplayedNotifications as jest.Mock).mockResolvedValue([]);
    await notificationService.stopForegroundService();
  });

  it('asks permission and cancels by id', async () => {
    await notificationService.requestPermission();
    await notificationService.cancel('com.orvane.zoduze.ravo-notification');
    expect(notifee.requestPermission).toHaveBeenCalledTimes(1);
    expect(notifee.cancelNotification).toHaveBeenCalledWith('com.orvane.zoduze.ravo-notification');
  });
});

describe('the foreground service of the downloads on notifee', () => {
  const flush = () => new Promise((resolve) => setImmediate(resolve));

  it('registers its task once, as the platform loads', () => {
    expect(registered).toEqual([foregroundServiceTask]);
  });

  it('starts as a data-sync service with the notification, and its task lasts until it is stopped', async () => {
    await notificationService.display({ ...progress, foregroundService: true });
    expect((notifee.displayNotification as jest.Mock).mock.calls[0][0].android).toMatchObject({
      asForegroundService: true,
      foregroundServiceTypes: [AndroidForegroundServiceType.FOREGROUND_SERVICE_TYPE_DATA_SYNC],
    });
    // notifee runs the task when the service starts.
    let ended = false;
    void foregroundServiceTask().then(() => (ended = true));
    await flush();
    expect(ended).toBe(false);
    (notifee.getDisplayedNotifications as jest.Mock).mockResolvedValue([]);
    await notificationService.stopForegroundService();
    await flush();
    expect(ended).toBe(true);
    expect(notifee.stopForegroundService).toHaveBeenCalledTimes(1);
  });

  it('resolves the stop once the service has taken its notification away', async () => {
    await notificationService.display({ ...progress, foregroundService: true });
    const still = [{ id: progress.id, notification: {} }];
    (notifee.getDisplayedNotifications as jest.Mock).mockResolvedValueOnce(still).mockResolvedValueOnce(still).mockResolvedValue([]);
    await notificationService.stopForegroundService();
    expect(notifee.getDisplayedNotifications).toHaveBeenCalledTimes(3);
  });

  it('does not ask notifee to stop a service it never started', async () => {
    await notificationService.display(progress);
    await notificationService.stopForegroundService();
    expect(notifee.stopForegroundService).not.toHaveBeenCalled();
  });
});

/**
 * A phone as far as the downloads' service goes, with the libraries' semantics:
 * - notifee's core (android/libs/app/notifee/core/202108261754/core-202108261754.aar under
 *   node_modules/@notifee/react-native 9.1.8; `javap -c` of app/notifee/core/c.class, the display, and
 *   of ForegroundService.class, onStartCommand): a display "asForegroundService" sends the service
 *   a start request (Context.startForegroundService, offset 277), which throws when the system
 *   refuses it and so rejects the display; the first start puts the notification up as the
 *   service's (startForeground, offset 135) and runs the task (ForegroundServiceEvent, 157-167);
 *   later starts update it (NotificationManagerCompat.notify, 239). An ordinary display posts it
 *   under the same id (c.class offset 308), still the service's notification while the service
 *   runs. The stop request (Notifee.stopForegroundService) is handled on the service's own thread
 *   (stopSelf, ForegroundService.class offset 262), and the system takes the service's notification
 *   away as it stops. When the task ends, notifee calls stopForeground(true) on the service
 *   (ForegroundService.class offsets 0-13): the notification goes, if the service still runs.
 * - React Native's timers (react-native/ReactAndroid/src/main/java/com/facebook/react/modules/
 *   core/JavaTimerManager.kt:125 and 291, react-native 0.86.3): with the launcher in the background they fire only
 *   while a headless task runs, and notifee's task is one (io/invertase/notifee/HeadlessTask.java:
 *   192-240, android/src/main/java under node_modules/@notifee/react-native, 9.1.8).
 * - The package's DownloadService (plugins/withDownloadService.js) on Android 15's onTimeout:
 *   the notification is detached from the service and stays; the service stops.
 */
function phone() {
  const state = {
    visible: false,
    /** Whether the system lets a foreground service start now. */
    mayStart: true,
    service: undefined as string | undefined,
    tasks: 0,
    starts: 0,
    shown: new Map<string, { title: string; ofService: boolean }>(),
  };
  // The service's own thread, and the bridge's way back: not React Native's timers.
  const native = (step: () => void) => void setImmediate(step);
  const stopService = () => {
    for (const [id, n] of state.shown) if (n.ofService) state.shown.delete(id);
    state.service = undefined;
  };
  (notifee.displayNotification as jest.Mock).mockImplementation(async (n: { id: string; title: string; android?: { asForegroundService?: boolean } }) => {
    if (n.android?.asForegroundService) {
      state.starts += 1;
      if (!state.mayStart) throw new Error('startForegroundService() not allowed due to mAllowStartForeground false');
      state.shown.set(n.id, { title: n.title, ofService: true });
      if (state.service === undefined) {
        state.service = n.id;
        state.tasks += 1;
        void foregroundServiceTask().then(() => {
          // The task's end reaches the native side within a frame, long before a 50 ms timer.
          state.tasks -= 1;
          native(() => state.service !== undefined && stopService());
        });
      }
    } else {
      state.shown.set(n.id, { title: n.title, ofService: state.service === n.id });
    }
    return n.id;
  });
  (notifee.stopForegroundService as jest.Mock).mockImplementation(async () => native(() => state.service !== undefined && stopService()));
  (notifee.getDisplayedNotifications as jest.Mock).mockImplementation(async () => [...state.shown.keys()].map((id) => ({ id, notification: {} })));
  const timersRun = () => state.visible || state.tasks > 0;
  return {
    state,
    /** Android 15's end of the service's day, handled by the package's DownloadService. */
    timeout() {
      for (const n of state.shown.values()) n.ofService = false;
      state.service = undefined;
    },
    /**
     * Lets the native side and, where they run, React Native's timers work until `work` is done and
     * a few steps more; tells whether it was done.
     */
    async settle(work: Promise<unknown> = Promise.resolve()): Promise<boolean> {
      let done = false;
      void work.then(
        () => (done = true),
        () => (done = true),
      );
      for (let i = 0, after = 0; i < 400 && after < 10; i += 1) {
        await new Promise((resolve) => setImmediate(resolve));
        if (timersRun()) jest.advanceTimersByTime(50);
        if (done) after += 1;
      }
      return done;
    },
    /** Lets React Native's timers run on for `ms`, where they run. */
    async wait(ms: number) {
      for (let t = 0; t < ms && timersRun(); t += 60_000) {
        jest.advanceTimersByTime(Math.min(60_000, ms - t));
        await new Promise((resolve) => setImmediate(resolve));
      }
    },
  };
}

describe('the downloads on a phone, with the launcher in the background', () => {
  const download = (files: number) => ({
    ...progress,
    body: `file.dat [${files} из 12]`,
    ongoing: true,
    progress: { max: 12, current: files },
    foregroundService: true,
  });
  const complete = { ...progress, title: 'Загрузка файлов завершена', body: ' ', ongoing: true, progress: { max: 100, current: 100 } };
  /** What the thunk does at the end of every run: the service ends, then the completion shows. */
  const finish = async () => {
    await notificationService.stopForegroundService();
    await notificationService.display(complete);
  };

  beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] }));
  afterEach(async () => {
    // Whatever a test left, the next one starts with no run under way.
    jest.useRealTimers();
    (notifee.getDisplayedNotifications as jest.Mock).mockResolvedValue([]);
    await notificationService.stopForegroundService();
  });

  it('shows the completion without waiting for the launcher to be opened again', async () => {
    const device = phone();
    await notificationService.display(download(3));
    expect(device.state.shown.get(progress.id)).toEqual({ title: progress.title, ofService: true });
    expect(await device.settle(finish())).toBe(true);
    await device.settle();
    expect(device.state.shown.get(progress.id)).toEqual({ title: 'Загрузка файлов завершена', ofService: false });
    expect([device.state.service, device.state.tasks]).toEqual([undefined, 0]);
  });

  it('hands the service back before Android 15 ends it, the progress going on in the same notification', async () => {
    const device = phone();
    await notificationService.display(download(1));
    await device.wait(SERVICE_RUN_LIMIT_MS - 60_000);
    expect(device.state.service).toBe(progress.id);
    await device.wait(60_000);
    await device.settle();
    // No service and no task any more; the last progress stays up as an ordinary notification.
    expect([device.state.service, device.state.tasks]).toEqual([undefined, 0]);
    expect(device.state.shown.get(progress.id)).toEqual({ title: progress.title, ofService: false });
    // The run goes on without asking for the service again, and ends as ever.
    await notificationService.display(download(2));
    expect(device.state.starts).toBe(1);
    expect(await device.settle(finish())).toBe(true);
    expect(device.state.shown.get(progress.id)?.title).toBe('Загрузка файлов завершена');
    // The next run may start the service again.
    await notificationService.display(download(0));
    expect(device.state.service).toBe(progress.id);
    await device.settle(notificationService.stopForegroundService());
  });

  it.each([
    ['refuses the service from the start', false],
    ['ends it on Android 15 and then refuses it', true],
  ])('goes on with the notification when the system %s', async (_case, started) => {
    const device = phone();
    if (started) {
      await notificationService.display(download(1));
      device.timeout();
    }
    device.state.mayStart = false;
    await notificationService.display(download(2));
    await notificationService.display(download(3));
    // The one refusal is the last request for the service in this run; the progress shows on.
    expect(device.state.starts).toBe(started ? 2 : 1);
    expect(device.state.shown.get(progress.id)).toEqual({ title: progress.title, ofService: false });
    await device.settle();
    expect([device.state.service, device.state.tasks]).toEqual([undefined, 0]);
    expect(await device.settle(finish())).toBe(true);
    expect(device.state.shown.get(progress.id)?.title).toBe('Загрузка файлов завершена');
  });
});
