import type { UrlOpener } from '../types';

export interface RecordingUrlOpener extends UrlOpener {
  /** Every address handed over, in order. */
  readonly opened: string[];
}

/** Under Node an address is only recorded. */
export function createRecordingUrlOpener(): RecordingUrlOpener {
  const opened: string[] = [];
  return {
    opened,
    async openURL(url) {
      opened.push(url);
    },
  };
}
