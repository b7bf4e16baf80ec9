/*
 * Checks that the native implementations pass their argument on unchanged: the address to Linking,
 * the tag to expo-keep-awake.
 */
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import { Linking } from 'react-native';
import { keepAwake } from '../keepAwake/impl.native';
import { urlOpener } from './impl.native';

describe('Android URL opener and keep-awake', () => {
  it('hands an address to Linking', async () => {
    // Mocked so that no real address is opened; restored below for later tests.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await urlOpener.openURL('http://127.0.0.1:8080/news/view/7');
    expect(open).toHaveBeenCalledWith('http://127.0.0.1:8080/news/view/7');
    open.mockRestore();
  });

  it('keeps the screen awake under a tag and lets it go', () => {
    keepAwake.activate('DownloadScreen');
    keepAwake.deactivate('DownloadScreen');
    // This matcher accepts only mocks, so expo-keep-awake has to be mocked before this runs.
    expect(activateKeepAwakeAsync).toHaveBeenCalledWith('DownloadScreen');
    expect(deactivateKeepAwake).toHaveBeenCalledWith('DownloadScreen');
  });
});
