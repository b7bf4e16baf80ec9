/*
 * Registers nothing: a call raises a counter and resolves.
 */
import type { PushService } from '../types';
import { createRecordingPush } from './recording';

export const pushService: PushService = createRecordingPush();
