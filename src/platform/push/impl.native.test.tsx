/*
 * Runs the push service against a mocked messaging library, once succeeding and once without a
 * default app.
 */
import * as messaging from '@react-native-firebase/messaging';
import { pushService } from './impl.native';

describe('Android push registration on Firebase messaging', () => {
  it('registers the default messaging instance', async () => {
    await pushService.registerDeviceForRemoteMessages();
    const instance = (messaging.getMessaging as jest.Mock).mock.results[0]?.value;
    expect(messaging.registerDeviceForRemoteMessages).toHaveBeenCalledWith(instance);
  });

  it('fails as the library fails (no Firebase configuration in the build)', async () => {
    // The throw happens inside the async method, so the caller sees a rejected promise; "Once"
    // limits it to the next call.
    (messaging.getMessaging as jest.Mock).mockImplementationOnce(() => {
      throw new Error("No Firebase App '[DEFAULT]' has been created");
    });
    await expect(pushService.registerDeviceForRemoteMessages()).rejects.toThrow(/No Firebase App/);
  });
});
