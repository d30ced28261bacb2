import { launchableUrl, type LaunchOptions, type LauncherPort } from './launcher_port';

export interface RecordedLaunch {
  url: string;
  external: boolean;
}

export interface MemoryLauncherOptions {
  /**
   * Whether the device has something that opens the address (after the scheme check); default:
   * everything allowed. Lets a test play "WhatsApp is not installed".
   */
  handles?: (url: URL) => boolean;
}

/** A launcher that records what it was asked to open. */
export class MemoryLauncher implements LauncherPort {
  readonly launches: RecordedLaunch[] = [];
  private readonly handles: (url: URL) => boolean;

  constructor(options: MemoryLauncherOptions = {}) {
    this.handles = options.handles ?? (() => true);
  }

  async canLaunch(url: string): Promise<boolean> {
    const target = launchableUrl(url);
    return target !== null && this.handles(target);
  }

  async launch(url: string, options: LaunchOptions = {}): Promise<boolean> {
    const target = launchableUrl(url);
    if (target === null || !this.handles(target)) return false;
    this.launches.push({ url: target.href, external: options.external ?? false });
    return true;
  }
}
