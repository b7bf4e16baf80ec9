/* Mocks the whole-app render needs under Jest. */
require('react-native-gesture-handler/jestSetup');

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// The library's mock, with modals that open and close (./mocks/bottom-sheet.js).
jest.mock('@gorhom/bottom-sheet', () => require('./mocks/bottom-sheet'));

jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(() => Promise.resolve(true)),
  hideAsync: jest.fn(() => Promise.resolve(true)),
}));

// Native libraries of the platform layer: the library's own mock where it ships one, else ours.
jest.mock('@notifee/react-native', () => require('@notifee/react-native/jest-mock'));
jest.mock('@dr.pogodin/react-native-fs', () => require('./mocks/react-native-fs'));
jest.mock('react-native-udp', () => require('./mocks/react-native-udp'));
jest.mock('@react-native-firebase/messaging', () => require('./mocks/firebase-messaging'));
// The legacy module's free space: the bytes of the data storage's blocks available to the app.
// The new module's DownloadTask, with the semantics of its Kotlin source (./mocks/expo-file-system.js).
jest.mock('expo-file-system', () => require('./mocks/expo-file-system'));
jest.mock('expo-file-system/legacy', () => ({ getFreeDiskStorageAsync: jest.fn(async () => 24 * 2 ** 30) }));
jest.mock('expo-keep-awake', () => ({
  activateKeepAwakeAsync: jest.fn(async () => undefined),
  activateKeepAwake: jest.fn(async () => undefined),
  deactivateKeepAwake: jest.fn(async () => undefined),
  useKeepAwake: jest.fn(),
}));
