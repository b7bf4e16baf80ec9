/* A stand-in for @react-native-firebase/messaging under Jest: registration resolves. */
const messaging = { registerDeviceForRemoteMessages: jest.fn(async () => undefined) };
module.exports = {
  __esModule: true,
  getMessaging: jest.fn(() => messaging),
  registerDeviceForRemoteMessages: jest.fn(async () => undefined),
  default: jest.fn(() => messaging),
};
