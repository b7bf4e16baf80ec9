import type { PermissionResult, PermissionService } from '../types';

/** What the Node host answers for each permission: a fixed table or a function. */
export type PermissionAnswers =
  | Partial<Record<string, PermissionResult>>
  | ((permission: string) => PermissionResult);

export interface RecordingPermissionService extends PermissionService {
  /** Every request, in order, as the list of permissions asked for. */
  readonly requests: string[][];
}

/** Answers from the table (or function) given, "granted" for anything it does not name. */
export function createRecordingPermissions(answers: PermissionAnswers = {}): RecordingPermissionService {
  const requests: string[][] = [];
  const answer = (permission: string): PermissionResult =>
    typeof answers === 'function' ? answers(permission) : (answers[permission] ?? 'granted');
  return {
    requests,
    async requestMultiple(permissions) {
      requests.push([...permissions]);
      return Object.fromEntries(permissions.map((p) => [p, answer(p)]));
    },
  };
}
