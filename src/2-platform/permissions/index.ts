import type { PermissionsApi } from './types';
import { WebPermissions } from './WebPermissions';

export type { AppPermission, PermissionState, PermissionsApi } from './types';

let permissions: PermissionsApi | null = null;

/** The app's permissions: the browser's unless a test installed others. */
export function appPermissions(): PermissionsApi {
  permissions ??= new WebPermissions();
  return permissions;
}

export function setAppPermissions(next: PermissionsApi | null): void {
  permissions = next;
}
