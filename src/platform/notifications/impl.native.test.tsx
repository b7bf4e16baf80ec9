import notifee, { AndroidImportance } from '@notifee/react-native';
import { notificationService } from './impl.native';

beforeEach(() => jest.clearAllMocks());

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
