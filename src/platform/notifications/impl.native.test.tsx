import notifee, { AndroidForegroundServiceType, AndroidImportance } from '@notifee/react-native';
import { foregroundServiceTask, notificationService } from './impl.native';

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
