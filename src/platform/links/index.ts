import type { LinkLauncher } from './types';
import { WebLinkLauncher } from './WebLinkLauncher';

export type { LaunchMode, LinkLauncher } from './types';

let launcher: LinkLauncher | null = null;

/** The app's launcher: the browser's unless a test installed another. */
export function linkLauncher(): LinkLauncher {
  launcher ??= new WebLinkLauncher();
  return launcher;
}

export function setLinkLauncher(next: LinkLauncher | null): void {
  launcher = next;
}
