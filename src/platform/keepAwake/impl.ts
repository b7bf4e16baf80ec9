/*
 * Keep-awake that records the active tags and touches no screen.
 */
import type { KeepAwake } from '../types';
import { createRecordingKeepAwake } from './recording';

export const keepAwake: KeepAwake = createRecordingKeepAwake();
