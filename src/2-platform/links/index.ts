import type { LinkLauncher } from './types';
import { WebLinkLauncher } from './WebLinkLauncher';

export type { LaunchMode, LinkLauncher } from './types';

let launcher: LinkLauncher | null = null;

/** The app's launcher: the browser's. Code under test takes a launcher of its own as an argument. */
export function linkLauncher(): LinkLauncher {
  launcher ??= new WebLinkLauncher();
  return launcher;
}
