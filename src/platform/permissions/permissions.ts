// The permissions the app uses: the browser's by default; tests install their own.
import type { AppPermissions } from './types';
import { WebPermissions } from './WebPermissions';

let current: AppPermissions | null = null;

export function appPermissions(): AppPermissions {
  current ??= new WebPermissions();
  return current;
}

/** Replaces the implementation (null: the browser's again on next use). */
export function setAppPermissions(next: AppPermissions | null): void {
  current = next;
}
