import { NativeModules } from 'react-native';
import type { NativeModulesService } from '../platform/types';

/**
 * Bindings of the launcher package's own native modules. Their native side is part of the
 * Android package, not of this code: a build without one of them fails its calls with an error
 * that names the missing module.
 */

interface GpuInfoModule {
  getGlRenderer(): string | Promise<string>;
}
interface ApkInstallerModule {
  install(path: string): Promise<unknown>;
}
interface GameModule {
  startGame(): Promise<unknown>;
}

function moduleNamed<T>(name: string, method: string): T {
  const module = (NativeModules as Record<string, unknown>)[name] as Record<string, unknown> | undefined | null;
  if (!module || typeof module[method] !== 'function') {
    throw new Error(`the native module ${name} (with ${method}) is not part of this build`);
  }
  return module as T;
}

export const nativeModules = {
  async getGlRenderer() {
    const text: unknown = await moduleNamed<GpuInfoModule>('RNGpuInfo', 'getGlRenderer').getGlRenderer();
    return typeof text === 'string' ? text : '';
  },
  async install(path: string) {
    await moduleNamed<ApkInstallerModule>('RNApkInstaller', 'install').install(path);
  },
  async startGame() {
    await moduleNamed<GameModule>('VozAruroDuzodi', 'startGame').startGame();
  },
} satisfies NativeModulesService;
