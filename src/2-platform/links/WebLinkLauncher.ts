// The browser form of the link launcher. A web page cannot ask which apps are installed, so only
// web and SMS links count as openable, and a link can never be limited to non-browser apps: the
// launcher answers no to that mode instead of pretending.
import type { LaunchMode, LinkLauncher } from './types';

const OPENABLE = /^(https?:|sms:|tel:|mailto:)/i;

export class WebLinkLauncher implements LinkLauncher {
  constructor(private readonly win: Window = window) {}

  canLaunch(url: string): Promise<boolean> {
    return Promise.resolve(OPENABLE.test(url));
  }

  launch(url: string, mode: LaunchMode): Promise<boolean> {
    if (mode === 'externalNonBrowserApplication' || !OPENABLE.test(url)) return Promise.resolve(false);
    if (/^https?:/i.test(url)) {
      // A new tab; null means the browser blocked it.
      const opened = this.win.open(url, '_blank');
      if (!opened) return Promise.resolve(false);
      opened.opener = null;
      return Promise.resolve(true);
    }
    // sms:, tel: and mailto: are handed to the phone's own app.
    this.win.location.assign(url);
    return Promise.resolve(true);
  }
}
