/*
 * Plants fake modules in React Native's NativeModules object and calls the bindings, covering an
 * absent module, a working one and one that rejects. This works after import because the bindings
 * look up their module on each call.
 */
import { NativeModules } from 'react-native';
import { nativeModules } from './index.native';

const modules = NativeModules as Record<string, unknown>;
afterEach(() => {
  // The object is shared by the whole test file, so a fake left behind would break the cases that
  // expect a missing module.
  delete modules.RNGpuInfo;
  delete modules.RNApkInstaller;
  delete modules.VozAruroDuzodi;
});

describe('bindings of the launcher native modules', () => {
  it.each([
    ['RNGpuInfo', () => nativeModules.getGlRenderer()],
    ['RNApkInstaller', () => nativeModules.install('/x.apk')],
    ['VozAruroDuzodi', () => nativeModules.startGame()],
  ])('fail with an error naming %s when the build lacks it', async (name, call) => {
    // The lookup throws inside an async method, so callers get a rejection.
    await expect(call()).rejects.toThrow(`the native module ${name}`);
  });

  it('call the modules of the build with their arguments', async () => {
    const install = jest.fn(async () => true);
    const startGame = jest.fn(async () => null);
    // Returns plain text, not a promise; the binding's await accepts both.
    modules.RNGpuInfo = { getGlRenderer: () => 'Mali-G76' };
    modules.RNApkInstaller = { install };
    modules.VozAruroDuzodi = { startGame };
    expect(await nativeModules.getGlRenderer()).toBe('Mali-G76');
    await nativeModules.install('/storage/emulated/0/Android/data/com.orvane.zoduze.ravo/files/launcher.apk');
    await nativeModules.startGame();
    expect(install).toHaveBeenCalledWith('/storage/emulated/0/Android/data/com.orvane.zoduze.ravo/files/launcher.apk');
    expect(startGame).toHaveBeenCalledTimes(1);
  });

  it('pass a failing module call on', async () => {
    modules.RNApkInstaller = { install: jest.fn(async () => Promise.reject(new Error('install refused'))) };
    await expect(nativeModules.install('/x.apk')).rejects.toThrow('install refused');
  });
});
