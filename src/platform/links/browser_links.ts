// Links in the browser. The launching link is the page's own address: the server answers /t/<token>
// and /open?link=… with the app. Links opened while the installed app runs reach the running window
// through the Launch Handler API (the manifest's launch_handler focuses the existing client).

import { isLaunchAddress, launchLinkFromAddress, type LinkListener, type LinksPort } from './links_port';

interface LaunchParams {
  readonly targetURL?: string;
}

interface LaunchQueue {
  setConsumer(consumer: (params: LaunchParams) => void): void;
}

/** What the port needs of a window; tests hand in a stand-in. */
export interface LinksWindow {
  readonly location: { readonly href: string };
  readonly history: Pick<History, 'replaceState' | 'state'>;
  readonly launchQueue?: LaunchQueue;
}

export class BrowserLinks implements LinksPort {
  private initial: { link: string | null; address: string } | null = null;
  private readonly listeners = new Set<LinkListener>();
  private readonly otherLaunchListeners = new Set<LinkListener>();
  private consuming = false;
  private initialLaunchSeen = false;
  /**
   * The address the page was loaded with, read when the app starts: the app takes its own launch
   * parameters (a shortcut) out of the address bar before links are asked for, and the launch
   * that loaded the page must still be told from a later one.
   */
  private readonly startAddress: string;

  constructor(private readonly getWindow: () => LinksWindow = () => window as unknown as LinksWindow) {
    this.startAddress = getWindow().location.href;
  }

  /**
   * Calls the listener with the address of every later launch that carries no card link (a
   * home-screen shortcut tapped while the app runs); gives the function that stops it.
   */
  onOtherLaunch(listener: LinkListener): () => void {
    this.otherLaunchListeners.add(listener);
    return () => {
      this.otherLaunchListeners.delete(listener);
    };
  }

  async initialLink(): Promise<string | null> {
    return this.readInitial().link;
  }

  onLink(listener: LinkListener): () => void {
    this.listeners.add(listener);
    this.startConsuming();
    return () => {
      this.listeners.delete(listener);
    };
  }

  private readInitial(): { link: string | null; address: string } {
    if (this.initial !== null) return this.initial;
    const win = this.getWindow();
    const address = this.startAddress;
    this.initial = { link: launchLinkFromAddress(address), address };
    // Leave the bare app in the address bar: a reload, or the app reopened from the task list,
    // must not import the card again.
    if (isLaunchAddress(address)) win.history.replaceState(win.history.state, '', '/');
    return this.initial;
  }

  private startConsuming(): void {
    if (this.consuming) return;
    const queue = this.getWindow().launchQueue;
    if (queue === undefined) return;
    this.consuming = true;
    // The address must be read before the queue replays the launch that started this page.
    const startAddress = this.readInitial().address;
    queue.setConsumer((params) => {
      const target = params.targetURL;
      if (target === undefined) return;
      // The browser also queues the launch that loaded this page; initialLink() has delivered that
      // one. The same link opened again later is a new launch and goes through.
      if (!this.initialLaunchSeen && target === startAddress) {
        this.initialLaunchSeen = true;
        return;
      }
      this.initialLaunchSeen = true;
      const link = launchLinkFromAddress(target);
      if (link === null) {
        for (const listener of [...this.otherLaunchListeners]) listener(target);
        return;
      }
      for (const listener of [...this.listeners]) listener(link);
    });
  }
}
