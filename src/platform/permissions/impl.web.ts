import type { PermissionService } from '../types';

/** A browser has no runtime permissions of Android's kind: each one asked for is granted. */
export const permissionService = {
  async requestMultiple(permissions: string[]) {
    return Object.fromEntries(permissions.map((p) => [p, 'granted' as const]));
  },
} satisfies PermissionService;
