/** Stands in for expo-file-system/legacy in the Android benchmark: the free bytes, counted as a native call. */
import { calls } from './countingRnfs';

export async function getFreeDiskStorageAsync(): Promise<number> {
  calls.set('getFreeDiskStorageAsync', (calls.get('getFreeDiskStorageAsync') ?? 0) + 1);
  return 2 ** 34;
}
