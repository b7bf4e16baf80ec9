import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import type { KeepAwake } from '../types';

/**
 * expo-keep-awake serves Android (the window flag) and the web edition (a screen wake lock).
 * Keeping the screen on is a comfort: a refusal (a hidden page, no wake lock) is not an error.
 */
export const expoKeepAwake = {
  activate(tag: string) {
    activateKeepAwakeAsync(tag).catch(() => undefined);
  },
  deactivate(tag: string) {
    deactivateKeepAwake(tag).catch(() => undefined);
  },
} satisfies KeepAwake;
