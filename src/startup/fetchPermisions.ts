import { setPermisions } from '../store/actions';
import type { AppThunk } from '../store/makeStore';
import type { PermisionState } from '../store/types';

/** The Android permissions the launcher asks for, and the field of the answer to each. */
export const PERMISSIONS: readonly (readonly [string, keyof PermisionState])[] = [
  ['android.permission.WRITE_EXTERNAL_STORAGE', 'filesWrite'],
  ['android.permission.READ_EXTERNAL_STORAGE', 'filesRead'],
  ['android.permission.RECORD_AUDIO', 'microphone'],
];

/**
 * Asks for the three permissions in one request and stores the answers together, each read by
 * its permission's key. Permissions are optional at start-up: a failed request stores nothing
 * and goes to the report only, so this operation never fails. An answer missing from the reply keeps
 * its field's value.
 */
export const fetchPermisions = (): AppThunk => async (dispatch, _getState, { platform, report }) => {
  let answers: Record<string, unknown>;
  try {
    answers = await platform.permissions.requestMultiple(PERMISSIONS.map(([permission]) => permission));
  } catch (error) {
    report(error, 'permissions');
    return;
  }
  const payload: Partial<PermisionState> = {};
  for (const [permission, field] of PERMISSIONS) {
    const answer = answers?.[permission];
    if (typeof answer === 'string') payload[field] = answer;
  }
  dispatch(setPermisions(payload));
};
