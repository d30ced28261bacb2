// The launcher in the browser. Web pages open in a new tab or window so that the app keeps its state;
// the other schemes are handed to the system (dialler, mail, maps, WhatsApp) by following a link,
// which leaves the app page where it is.

import { followHiddenLink } from '../hidden_link';
import { launchableUrl, type LaunchOptions, type LauncherPort } from './launcher_port';

// A page cannot learn whether WhatsApp is installed, and following whatsapp: without it does
// nothing at all. Its click-to-chat web address opens the app where there is one and WhatsApp Web
// elsewhere, so in the browser the scheme is declined and callers fall back to that address.
const DECLINED_PROTOCOLS = new Set(['whatsapp:']);

function browserLaunchable(url: string): URL | null {
  const target = launchableUrl(url);
  return target === null || DECLINED_PROTOCOLS.has(target.protocol) ? null : target;
}

export class BrowserLauncher implements LauncherPort {
  async canLaunch(url: string): Promise<boolean> {
    return browserLaunchable(url) !== null;
  }

  /**
   * A web page counts as opened when the browser gave its window; a blocked pop-up gives none and
   * is a failure the caller can tell the owner about. A browser cannot tell whether an app handles
   * tel: or geo:, so a handed-over address counts as opened. `external` changes nothing here: a web
   * page never replaces the app, whatever was asked, as that would end the running app.
   */
  async launch(url: string, _options: LaunchOptions = {}): Promise<boolean> {
    const target = browserLaunchable(url);
    if (target === null) return false;
    if (target.protocol === 'http:' || target.protocol === 'https:') {
      // Not "noopener": with it the browser gives no window back even when the page opened, and a
      // blocked pop-up could not be told apart. The link back is cut at once instead, before the
      // other page's first script can run.
      const opened = window.open(target.href, '_blank');
      if (opened === null) return false;
      opened.opener = null;
      return true;
    }
    followHiddenLink((anchor) => {
      anchor.href = target.href;
      anchor.rel = 'noopener noreferrer';
    });
    return true;
  }
}
