import type { NativeModulesService } from '../platform/types';
import { createRecordingNativeModules } from './recording';

/** The Node host's modules; the renderer text comes from LAUNCHER_GPU_RENDERER when set. */
export const nativeModules: NativeModulesService = createRecordingNativeModules({
  gpuRenderer: process.env.LAUNCHER_GPU_RENDERER,
});
