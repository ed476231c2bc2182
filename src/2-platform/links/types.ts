// Opening a link in another app (WhatsApp, the SMS app, the map, a browser).

/**
 * "externalNonBrowserApplication": only an installed app other than a browser may take the link;
 * "externalApplication": any app, a browser too.
 */
export type LaunchMode = 'externalNonBrowserApplication' | 'externalApplication';

export interface LinkLauncher {
  /** Whether some app is known to take this link. */
  canLaunch(url: string): Promise<boolean>;
  /** True when the link was handed to an app. */
  launch(url: string, mode: LaunchMode): Promise<boolean>;
}
