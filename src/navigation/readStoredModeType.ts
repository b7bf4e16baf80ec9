import { MODE_TYPE_KEY } from '../settings/modeSetting';
import type { AppThunk } from '../store/makeStore';

/** The stored map mode as a number, or null when none is stored or the read fails. */
export const readStoredModeType =
  (): AppThunk<Promise<number | null>> =>
  async (_dispatch, _getState, { platform, report }) => {
    try {
      const value = await platform.storage.getItem(MODE_TYPE_KEY);
      return value === null || value === undefined ? null : Number(value);
    } catch (error) {
      report(error, 'mode storage');
      return null;
    }
  };
