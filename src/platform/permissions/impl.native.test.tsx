/*
 * Checks that the Android service asks the system only for the permissions its API level still
 * needs asking for, and answers the rest itself. Each test passes its own API level, while a spy
 * stands in for the system's dialog and records what was asked.
 */
import { PermissionsAndroid } from 'react-native';
import { createAndroidPermissions } from './impl.native';

const { READ_EXTERNAL_STORAGE: READ, WRITE_EXTERNAL_STORAGE: WRITE, RECORD_AUDIO: AUDIO } = PermissionsAndroid.PERMISSIONS;

let request: jest.SpyInstance;
beforeEach(() => {
  // Nothing is granted here, so a "granted" in a result can only come from the service itself.
  request = jest.spyOn(PermissionsAndroid, 'requestMultiple').mockImplementation(async (asked) =>
    Object.fromEntries(asked.map((p) => [p, p === AUDIO ? 'never_ask_again' : 'denied'])) as never,
  );
});
afterEach(() => request.mockRestore());

describe('Android permissions on PermissionsAndroid', () => {
  // 32 and 33 sit on either side of the cut-off: at 32 all three are asked for, at 33 only audio
  // is.
  it.each([
    [29, [WRITE, READ, AUDIO], { [WRITE]: 'denied', [READ]: 'denied', [AUDIO]: 'never_ask_again' }],
    [32, [WRITE, READ, AUDIO], { [WRITE]: 'denied', [READ]: 'denied', [AUDIO]: 'never_ask_again' }],
    [33, [AUDIO], { [WRITE]: 'granted', [READ]: 'granted', [AUDIO]: 'never_ask_again' }],
    [35, [AUDIO], { [WRITE]: 'granted', [READ]: 'granted', [AUDIO]: 'never_ask_again' }],
  ])('on API %i asks the system for %j and answers each permission', async (api, asked, answers) => {
    const service = createAndroidPermissions(() => api);
    expect(await service.requestMultiple([WRITE, READ, AUDIO])).toEqual(answers);
    expect(request).toHaveBeenCalledWith(asked);
  });

  it('asks nothing on Android 13 and later when only storage is wanted', async () => {
    const service = createAndroidPermissions(() => 33);
    expect(await service.requestMultiple([WRITE, READ])).toEqual({ [WRITE]: 'granted', [READ]: 'granted' });
    expect(request).not.toHaveBeenCalled();
  });

  it('keeps the system texts and counts a missing answer as "denied"', async () => {
    // Only the next call gets this partial answer. At API 30 READ is still asked for, but it has
    // no entry here, so its undefined answer becomes "denied".
    request.mockResolvedValueOnce({ [AUDIO]: 'granted' });
    const service = createAndroidPermissions(() => 30);
    expect(await service.requestMultiple([AUDIO, READ])).toEqual({ [AUDIO]: 'granted', [READ]: 'denied' });
  });
});
