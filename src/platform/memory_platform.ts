// Every port in memory, for tests: nothing touches a browser, a disk or the network. Kept out of
// registry.ts so that the app's bundle never carries the test doubles.

import { MemoryAssets } from './assets/memory_assets';
import { MemoryCapture } from './capture/memory_capture';
import { MemoryClipboard } from './clipboard/memory_clipboard';
import { MemoryFiles } from './files/memory_files';
import { MemoryLauncher } from './launcher/memory_launcher';
import { MemoryLinks } from './links/memory_links';
import { MemoryLocation } from './location/memory_location';
import { MemoryPackageInfo } from './package_info/memory_package_info';
import type { PlatformPorts } from './registry';
import { defaultSettings } from './settings/app_settings';
import { MemoryShareChannel } from './share_channel/memory_share_channel';

/** The origin the memory platform pretends to be served from. */
export const MEMORY_ORIGIN = 'http://localhost:8080';

export function memoryPlatform(overrides: Partial<PlatformPorts> = {}): PlatformPorts {
  return {
    files: new MemoryFiles(),
    assets: new MemoryAssets(),
    links: new MemoryLinks(),
    launcher: new MemoryLauncher(),
    clipboard: new MemoryClipboard(),
    shareChannel: new MemoryShareChannel(),
    capture: new MemoryCapture(),
    location: new MemoryLocation(),
    packageInfo: new MemoryPackageInfo(),
    settings: defaultSettings(MEMORY_ORIGIN),
    ...overrides,
  };
}
