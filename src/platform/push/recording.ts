import type { PushService } from '../types';

export interface RecordingPushService extends PushService {
  readonly registrations: { count: number };
}

/**
 * Under Node there is no push service: registration resolves, or fails with the error given,
 * so tests can follow the start-up through both outcomes.
 */
export function createRecordingPush(failWith?: Error): RecordingPushService {
  const registrations = { count: 0 };
  return {
    registrations,
    async registerDeviceForRemoteMessages() {
      registrations.count += 1;
      if (failWith) throw failWith;
    },
  };
}
