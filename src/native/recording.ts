import type { NativeModulesService } from '../platform/types';

/** The renderer text of the Node host when none is given: a device of the "A" family. */
const DEFAULT_GPU_RENDERER = 'Adreno (TM) 640';

export interface RecordingNativeModulesOptions {
  /** What `getGlRenderer` answers. */
  gpuRenderer?: string;
  /** When given, `install` records the path and then fails with it. */
  installError?: Error;
  /** When given, `startGame` records the call and then fails with it. */
  startGameError?: Error;
}

export interface RecordingNativeModules extends NativeModulesService {
  /** Package paths handed to the installer, in order. */
  readonly installs: string[];
  /** How often the game was started. */
  readonly gameStarts: { count: number };
}

/** The launcher's native modules under Node: answers from host settings, records every call. */
export function createRecordingNativeModules(options: RecordingNativeModulesOptions = {}): RecordingNativeModules {
  const renderer = options.gpuRenderer ?? DEFAULT_GPU_RENDERER;
  const installs: string[] = [];
  const gameStarts = { count: 0 };
  return {
    installs,
    gameStarts,
    getGlRenderer: async () => renderer,
    async install(path) {
      installs.push(path);
      if (options.installError) throw options.installError;
    },
    async startGame() {
      gameStarts.count += 1;
      if (options.startGameError) throw options.startGameError;
    },
  };
}

