import type { DriveAuthorizer } from './types';
import { WebDriveAuthorizer } from './WebDriveAuthorizer';

export type { DriveAuthorizer } from './types';

let authorizer: DriveAuthorizer | null = null;

export function driveAuthorizer(): DriveAuthorizer {
  authorizer ??= new WebDriveAuthorizer();
  return authorizer;
}

/** Tests hand in an authorizer that answers a token of the loopback Drive. */
export function setDriveAuthorizer(next: DriveAuthorizer | null): void {
  authorizer = next;
}
