import AsyncStorage from '@react-native-async-storage/async-storage';
import type { KeyValueStorage } from '../types';

/** AsyncStorage serves both Android (its native module) and the web edition (localStorage). */
export const asyncKeyValueStorage = {
  getItem: (key: string) => AsyncStorage.getItem(key),
  setItem: (key: string, value: string) => AsyncStorage.setItem(key, value),
} satisfies KeyValueStorage;
