import { PermissionsAndroid, Platform, type Permission } from 'react-native';
import type { PermissionResult, PermissionService } from '../types';

const STORAGE = new Set<string>([
  PermissionsAndroid.PERMISSIONS.READ_EXTERNAL_STORAGE,
  PermissionsAndroid.PERMISSIONS.WRITE_EXTERNAL_STORAGE,
]);

/** Android 13 (API 33) is where the system stopped granting the two storage permissions. */
const STORAGE_PERMISSIONS_RETIRED_AT_API = 33;

const asResult = (answer: unknown): PermissionResult =>
  answer === PermissionsAndroid.RESULTS.GRANTED
    ? 'granted'
    : answer === PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN
      ? 'never_ask_again'
      : 'denied';

/**
 * Runtime permissions through PermissionsAndroid. From Android 13 on, the system answers every
 * request for READ/WRITE_EXTERNAL_STORAGE with a refusal, while the launcher's own external
 * files directory needs neither: there the two are answered "granted" without asking, so the
 * download screens' check does not lock players out.
 */
export function createAndroidPermissions(apiLevel: () => number): PermissionService {
  return {
    async requestMultiple(permissions) {
      const retired = apiLevel() >= STORAGE_PERMISSIONS_RETIRED_AT_API;
      const asked = permissions.filter((p) => !(retired && STORAGE.has(p)));
      const answers: Record<string, unknown> =
        asked.length > 0 ? await PermissionsAndroid.requestMultiple(asked as Permission[]) : {};
      return Object.fromEntries(
        permissions.map((p) => [p, retired && STORAGE.has(p) ? 'granted' : asResult(answers[p])]),
      );
    },
  };
}

export const permissionService = createAndroidPermissions(() =>
  typeof Platform.Version === 'number' ? Platform.Version : Number(Platform.Version),
);
