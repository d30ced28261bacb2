// The one place where the app finds its platform: main builds the browser ports and hands them in
// with setPlatform before the first screen; tests hand in memoryPlatform().

import type { AssetsPort } from './assets';
import type { CapturePort } from './capture';
import type { ClipboardPort } from './clipboard';
import type { FilesPort } from './files';
import type { LauncherPort } from './launcher';
import type { LinksPort } from './links';
import type { LocationPort } from './location';
import type { PackageInfoPort } from './package_info';
import type { AppSettings } from './settings';
import type { ShareChannelPort } from './share_channel';

export interface PlatformPorts {
  readonly files: FilesPort;
  readonly assets: AssetsPort;
  readonly links: LinksPort;
  readonly launcher: LauncherPort;
  readonly clipboard: ClipboardPort;
  readonly shareChannel: ShareChannelPort;
  readonly capture: CapturePort;
  readonly location: LocationPort;
  readonly packageInfo: PackageInfoPort;
  readonly settings: AppSettings;
}

let current: PlatformPorts | null = null;

export function setPlatform(ports: PlatformPorts): void {
  current = ports;
}

export function platform(): PlatformPorts {
  if (current === null) throw new Error('[Bug] platform() was called before setPlatform().');
  return current;
}
