/*
 * Gives every importer the same in-memory notification recorder, so its records accumulate.
 */
import type { NotificationService } from '../types';
import { createRecordingNotifications } from './recording';

export const notificationService: NotificationService = createRecordingNotifications();
