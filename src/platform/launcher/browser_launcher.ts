// The launcher in the browser. Web pages open in a new tab or window so that the app keeps its state;
// the other schemes are handed to the system (dialler, mail, maps, WhatsApp) by following a link,
// which leaves the app page where it is.

import { launchableUrl, type LaunchOptions, type LauncherPort } from './launcher_port';

export class BrowserLauncher implements LauncherPort {
  async canLaunch(url: string): Promise<boolean> {
    return launchableUrl(url) !== null;
  }

  /**
   * A browser cannot tell whether an app handles tel:, geo: or whatsapp:, so a handed-over
   * address counts as opened. `external` changes nothing here: a web page never replaces the app,
   * whatever was asked, as that would end the running app.
   */
  async launch(url: string, _options: LaunchOptions = {}): Promise<boolean> {
    const target = launchableUrl(url);
    if (target === null) return false;
    if (target.protocol === 'http:' || target.protocol === 'https:') {
      // With noopener the browser gives no window back, so a blocked pop-up cannot be told apart.
      window.open(target.href, '_blank', 'noopener,noreferrer');
      return true;
    }
    const anchor = document.createElement('a');
    anchor.href = target.href;
    anchor.rel = 'noopener noreferrer';
    anchor.style.display = 'none';
    document.body.append(anchor);
    try {
      anchor.click();
    } finally {
      anchor.remove();
    }
    return true;
  }
}
