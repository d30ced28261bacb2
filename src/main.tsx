// Start-up: open the two boxes on the device, seed the structure on a first start or a new build,
// then draw the app. Anything that stops the boxes from opening gets a full-screen explanation.

import { Provider, createStore } from 'jotai';
import { StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';

import { BrivaneloApp, afterFirstFrame } from './app';
import { setAppBoxes } from './core/app_boxes';
import { makerSiteHostProvider } from './core/navigation/nav_providers';
import { StartupFailureView, type StartupFailureKind } from './features/startup/startup_failure_view';
import { BrowserAssets } from './platform/assets/browser_assets';
import { BrowserCapture } from './platform/capture/browser_capture';
import { BrowserClipboard } from './platform/clipboard/browser_clipboard';
import { OpfsFiles } from './platform/files/opfs';
import { BrowserLauncher } from './platform/launcher/browser_launcher';
import { BrowserLinks } from './platform/links/browser_links';
import { BrowserLocation } from './platform/location/browser_location';
import { BuildPackageInfo } from './platform/package_info/build_package_info';
import { setPlatform } from './platform/registry';
import { loadSettings } from './platform/settings/load_settings';
import { BrowserShareChannel } from './platform/share_channel/browser_share_channel';
import { HOLDER_BOX_NAME, MAIN_BOX_NAME } from './shared/storage/storage_keys';
import { DeepLinkImporter } from './shared/utils/deep_link_importer';
import { ensureSeeded } from './shared/utils/seed_from_assets';
import { BoxRegistry } from './store';

// Settings come from the serving origin; offline the last copy answers at once, so this bound only
// matters on a network that accepts the request and then stalls.
const SETTINGS_TIMEOUT_MS = 1500;

class StartupError extends Error {
  constructor(
    readonly kind: StartupFailureKind,
    cause: unknown,
  ) {
    super(cause instanceof Error ? cause.message : String(cause), { cause });
  }
}

async function openBoxes(files: OpfsFiles): Promise<BoxRegistry> {
  const registry = new BoxRegistry(files);
  try {
    registry.initialise(await files.documentsDirectory());
    const main = await registry.openBox(MAIN_BOX_NAME);
    await registry.openBox(HOLDER_BOX_NAME);
    await ensureSeeded(main, new BrowserAssets('/'), {
      superuserPasswordHash: __BRIVANELO_SUPERUSER_PASSWORD_HASH__,
    });
    return registry;
  } catch (error) {
    await registry.closeAll().catch(() => {});
    const code = (error as { code?: unknown } | null)?.code;
    throw new StartupError(
      code === 'BOX_LOCKED' || code === 'LOCKED' ? 'openElsewhere' : 'cannotOpen',
      error,
    );
  }
}

function storageAvailable(): boolean {
  return typeof navigator.storage?.getDirectory === 'function' && typeof Worker === 'function';
}

export async function main(root: Root): Promise<void> {
  // Without persistence the browser may evict the only copy of the owner's cards under pressure.
  void navigator.storage?.persist?.().catch(() => false);
  const settingsLoading = loadSettings((input, init) => fetch(input, init), location.origin, {
    timeoutMs: SETTINGS_TIMEOUT_MS,
  });

  if (!storageAvailable()) throw new StartupError('noStorage', 'OPFS is not available');
  const files = new OpfsFiles();
  const registry = await openBoxes(files);
  const settings = await settingsLoading;

  setPlatform({
    files,
    assets: new BrowserAssets('/'),
    links: new BrowserLinks(),
    launcher: new BrowserLauncher(),
    clipboard: new BrowserClipboard(),
    shareChannel: new BrowserShareChannel(settings.whatsappChatOrigin),
    capture: new BrowserCapture(),
    location: new BrowserLocation(),
    packageInfo: new BuildPackageInfo(),
    settings,
  });
  setAppBoxes(registry);

  const store = createStore();
  store.set(makerSiteHostProvider, new URL(settings.makerSiteOrigin).host);
  root.render(
    <StrictMode>
      <Provider store={store}>
        <BrivaneloApp />
      </Provider>
    </StrictMode>,
  );
  // Link import runs in the background for the whole run; the screens never wait for it, and a
  // failure to read the starting link only costs this run its imports.
  afterFirstFrame(() => {
    new DeepLinkImporter({ appOrigin: location.origin }).init().catch(() => {});
  });
}

const container = document.getElementById('root');
if (!container) throw new Error('[Bug] index.html has no #root element.');
const root = createRoot(container);
main(root).catch((error: unknown) => {
  const kind = error instanceof StartupError ? error.kind : 'cannotOpen';
  console.error('Brivanelo could not start:', error);
  root.render(
    <StartupFailureView
      kind={kind}
      detail={error instanceof Error ? error.message : String(error)}
      onRetry={() => location.reload()}
    />,
  );
});
