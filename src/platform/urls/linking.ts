import { Linking } from 'react-native';
import type { UrlOpener } from '../types';

/** Linking hands the address to the system: the browser app on Android, a new window on the web. */
export const linkingUrlOpener = {
  async openURL(url: string) {
    await Linking.openURL(url);
  },
} satisfies UrlOpener;
