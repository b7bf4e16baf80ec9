import type { PermissionService } from '../types';
import { createRecordingPermissions } from './recording';

/** Node asks nobody: every permission is granted. */
export const permissionService: PermissionService = createRecordingPermissions();
