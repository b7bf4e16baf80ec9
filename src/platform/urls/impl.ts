/*
 * Exports one shared opener that records addresses and opens nothing.
 */
import type { UrlOpener } from '../types';
import { createRecordingUrlOpener } from './recording';

export const urlOpener: UrlOpener = createRecordingUrlOpener();
