// Start-up: open the two boxes on the device, seed the structure on a first start or a new build,
// then draw the app. Anything that stops the boxes from opening gets a full-screen explanation.
// src/app/boot.ts loads this chunk and hands over the files port it has already set going.

import { Provider, createStore } from 'jotai';
import { startTransition, StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';

import { BrivaneloApp, afterFirstFrame } from './brivanelo_app';
import { mainBox, setAppBoxes } from '../core/app_boxes';
import { ADMIN_SCHEMA_JSON_KEY } from '../core/storage/storage_keys';
import { AppThemeChoice } from '../core/theme/app_theme_choice';
import { APP_PAGES, AppPage, startPageFromAddress } from '../core/navigation/app_page';
import { rememberedPage, rememberPage } from '../shared/logic/remembered_page';
import { currentPageAtom, makerSiteHostAtom } from '../core/navigation/nav_providers';
import { boxDamageAtom, watchBoxDamage } from './box_damage_cell';
import { applyLaunchIntent } from './launch_page';
import {
  cardLinkToken,
  holderShownCardAtom,
  receivedCardAtom,
  removeServerCard,
  shellHeldAtom,
} from './received_card_cell';
import type { StartupFailureKind } from './startup/startup_failure_view';
import { preloadTouchRipple } from './theme/deferred_touch_ripple';
import { themeForChoice } from './theme/mui_theme';
import type { AssetsPort } from '../platform/assets/assets_port';
import type { CapturePort } from '../platform/capture';
import type { ClipboardPort } from '../platform/clipboard';
import type { OpfsFiles } from '../platform/files/opfs';
import type { LauncherPort } from '../platform/launcher';
import { lazyBackend } from '../platform/lazy_backend';
import { BrowserLinks } from '../platform/links/browser_links';
import { launchIntentFromAddress, takeLaunchIntent } from '../platform/links/launch_intent';
import { launchLinkFromAddress } from '../platform/links/links_port';
import type { LocationPort } from '../platform/location';
import { BuildPackageInfo } from '../platform/package_info/build_package_info';
import { setPlatform } from '../platform/registry';
import { parseSettings, type AppSettings } from '../platform/settings/app_settings';
import { loadSettings, SETTINGS_CACHE_KEY } from '../platform/settings/load_settings';
import type { ShareChannelPort } from '../platform/share_channel';
import { HOLDER_BOX_NAME, MAIN_BOX_NAME } from '../core/storage/storage_keys';
import { runFirstRunDecision } from '../shared/utils/first_run_decision';
import { BoxRegistry } from '../store/registry';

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

/** What the boot script started before this chunk arrived; null where the browser cannot keep files. */
export interface EarlyStart {
  /** The files port, with the boxes' first calls already made ahead (OpfsFiles.callAhead). */
  files: OpfsFiles;
  /** The first call to the worker, made by the boot script. */
  documents: Promise<string>;
}

// Read at start-up only to seed the main box, and then for the contact picture when sending: its
// code comes when a start seeds, or after the first frame.
const assets = lazyBackend<AssetsPort>({ loadText: true, loadBytes: true }, () =>
  import('../platform/assets/browser_assets').then(({ BrowserAssets }) => new BrowserAssets('/')),
);

async function openBoxes({ files, documents }: EarlyStart): Promise<BoxRegistry> {
  const registry = new BoxRegistry(files);
  try {
    registry.initialise(await documents);
    const main = await registry.openBox(MAIN_BOX_NAME);
    await registry.openBox(HOLDER_BOX_NAME);
    // Most starts keep the seed they find, and never fetch the code that writes one.
    await runFirstRunDecision(main, async () => {
      const [{ seedFromAssets }] = await Promise.all([
        import('../shared/utils/seed_from_assets'),
        assets.preload(),
      ]);
      await seedFromAssets(main, assets.port, {
        superuserPasswordHash: __BRIVANELO_SUPERUSER_PASSWORD_HASH__,
      });
    });
    return registry;
  } catch (error) {
    await registry.closeAll().catch(() => {});
    const code = (error as { code?: unknown } | null)?.code;
    throw new StartupError(
      code === 'BOX_LOCKED' || code === 'LOCKED' ? 'openElsewhere' : 'cannotOpen',
      error,
    );
  } finally {
    // The boot script made the openings' first calls ahead; those not taken (a box that was never
    // opened because the one before it failed) give back their locks.
    files.dropAhead();
  }
}

/** The settings document kept by the last successful fetch, or null when there is none. */
function keptSettings(origin: string): AppSettings | null {
  try {
    const text = localStorage.getItem(SETTINGS_CACHE_KEY);
    const json: unknown = text === null ? null : JSON.parse(text);
    return typeof json === 'object' && json !== null && !Array.isArray(json)
      ? parseSettings(json, origin)
      : null;
  } catch {
    // Storage disabled, or a copy that is not JSON: as good as none.
    return null;
  }
}

export async function main(root: Root, early: EarlyStart | null): Promise<void> {
  // Without persistence the browser may evict the only copy of the owner's cards under pressure.
  void navigator.storage?.persist?.().catch(() => false);
  // Read before the fetch below can replace it.
  const kept = keptSettings(location.origin);
  const settingsLoading = loadSettings((input, init) => fetch(input, init), location.origin, {
    timeoutMs: SETTINGS_TIMEOUT_MS,
  });

  if (early === null) throw new StartupError('noStorage', 'OPFS is not available');
  const opening = openBoxes(early);
  // Built while the files worker answers, which is time the start spends waiting, rather than in
  // the first frame, which is drawn in the silver theme.
  themeForChoice(AppThemeChoice.defaultSilver);
  const registry = await opening;
  // The fresh settings when they are already in, which they usually are by the time the boxes are
  // open; else the copy kept from an earlier start, at once. Only a device that has never had any
  // waits, up to the timeout. The fetch goes on either way and keeps its answer for the next start.
  const settings =
    kept === null ? await settingsLoading : await Promise.race([settingsLoading, Promise.resolve(kept)]);

  const links = new BrowserLinks();
  // No first page calls these: their backends come in chunks of their own, fetched after the start.
  // Each saves only 0.1-0.4 KB of the start's download, but together 1.4 KB, which the start's
  // budget needs; the idle preload below fetches them before a tap is likely.
  const later = {
    launcher: lazyBackend<LauncherPort>({ canLaunch: true, launch: true }, () =>
      import('../platform/launcher/browser_launcher').then(({ BrowserLauncher }) => new BrowserLauncher()),
    ),
    clipboard: lazyBackend<ClipboardPort>({ setText: true }, () =>
      import('../platform/clipboard/browser_clipboard').then(
        ({ BrowserClipboard }) => new BrowserClipboard(),
      ),
    ),
    shareChannel: lazyBackend<ShareChannelPort>({ shareImageWithText: true }, () =>
      import('../platform/share_channel/browser_share_channel').then(
        ({ BrowserShareChannel }) => new BrowserShareChannel(settings.whatsappChatOrigin),
      ),
    ),
    capture: lazyBackend<CapturePort>({ capturePng: true }, () =>
      import('../platform/capture/browser_capture').then(({ BrowserCapture }) => new BrowserCapture()),
    ),
    location: lazyBackend<LocationPort>(
      { permissionState: true, requestPermission: true, currentPosition: true },
      () =>
        import('../platform/location/browser_location').then(({ BrowserLocation }) => new BrowserLocation()),
    ),
  };
  setPlatform({
    files: early.files,
    assets: assets.port,
    links,
    launcher: later.launcher.port,
    clipboard: later.clipboard.port,
    shareChannel: later.shareChannel.port,
    capture: later.capture.port,
    location: later.location.port,
    packageInfo: new BuildPackageInfo(),
    settings,
  });
  setAppBoxes(registry);

  const store = createStore();
  store.set(makerSiteHostAtom, new URL(settings.makerSiteOrigin).host);
  // Damage that this start's openings met, and any that a later reopening (restore) meets.
  watchBoxDamage(registry, (damage) => store.set(boxDamageAtom, (untold) => [...untold, damage]));
  const startPage = startPageFromAddress(location.href);
  if (startPage !== null) store.set(currentPageAtom, startPage);
  // The card page's "Guardar en mi tarjetero" starts the app on the holder with the card's link:
  // the card goes into the holder, where it shows, without its screen over it; only a card that
  // could not be kept is told of on that screen.
  let keepingInHolder = startPage === AppPage.ostrivaquel && launchLinkFromAddress(location.href) !== null;
  // Started on a share link (a phone that has the app, whose service worker answers the link with
  // the app): the card's screen is the first thing drawn, over a shell kept out of sight.
  const startToken = cardLinkToken(location.pathname);
  if (startToken !== null) {
    store.set(shellHeldAtom, true);
    store.set(receivedCardAtom, { kind: 'downloading', token: startToken });
  }
  // A reload of the app itself returns to the page that was open; an address that asks for a page,
  // or brings a card, decides for itself.
  // Without a structure there is only the welcome page to go back to.
  const hasStructure = typeof mainBox().get(ADMIN_SCHEMA_JSON_KEY) === 'string';
  const reopened =
    startPage === null && startToken === null && hasStructure
      ? rememberedPage(sessionStorage, APP_PAGES)
      : null;
  if (reopened !== null) store.set(currentPageAtom, reopened);
  store.sub(currentPageAtom, () => rememberPage(sessionStorage, store.get(currentPageAtom)));
  // A home-screen shortcut, or something shared into the app, that this start was opened for.
  const intent = takeLaunchIntent();
  applyLaunchIntent(store, intent);
  // The same for a shortcut tapped, or a share made, while the app runs: it reaches this window.
  links.onOtherLaunch((address) => {
    const later = launchIntentFromAddress(address);
    applyLaunchIntent(store, later);
    if (later.sharedItem !== null) receiveSharedItem(store, later.sharedItem);
  });
  // As a transition, so that React draws the first frame in slices and gives the page back between
  // them, instead of holding it for the whole of the first render.
  startTransition(() =>
    root.render(
      <StrictMode>
        <Provider store={store}>
          <BrivaneloApp />
        </Provider>
      </StrictMode>,
    ),
  );
  afterFirstFrame(() =>
    whenIdle(() => {
      for (const backend of [...Object.values(later), assets]) backend.preload().catch(() => {});
      preloadTouchRipple().catch(() => {});
    }),
  );
  // Link import runs in the background for the whole run; the screens never wait for it, and a
  // failure to read the starting link only costs this run its imports. What it receives is shown
  // at once over the shell.
  // Its code comes in a chunk of its own, fetched after that frame: no start waits for it.
  afterFirstFrame(() => {
    import('../shared/utils/deep_link_importer')
      .then(({ DeepLinkImporter }) =>
        new DeepLinkImporter({
          appOrigin: location.origin,
          onReceived: (event) => {
            if (keepingInHolder && event.kind === 'downloading') return;
            if (keepingInHolder && event.kind === 'kept') {
              store.set(holderShownCardAtom, `card:${event.ownerCardId}`);
              return;
            }
            store.set(receivedCardAtom, event);
          },
        })
          .init()
          .finally(() => {
            keepingInHolder = false;
          }),
      )
      .catch(() => {})
      .finally(() => {
        // A start link that brought no card leaves the server's painting of one without its screen.
        if (store.get(receivedCardAtom) === null) {
          removeServerCard();
          store.set(shellHeldAtom, false);
        }
      });
    if (intent.sharedItem !== null) receiveSharedItem(store, intent.sharedItem);
    // Once the own card was sent, its later changes go up by themselves.
    import('../features/own_card/utils/card_updates_start')
      .then(({ startOwnCardUpdates }) => startOwnCardUpdates(store))
      .catch(() => {});
  });
}

/** Takes in what was shared into the app; the code that does it comes only for such a launch. */
function receiveSharedItem(store: ReturnType<typeof createStore>, id: string): void {
  import('./incoming_cards')
    .then(({ receiveSharedItem }) => receiveSharedItem(store, id))
    // Without that code the holder page, which would tell of the item, cannot be fetched either.
    .catch(() => {});
}

// How long work put off until the page is idle (the service worker's registration, the fetching of
// backends) waits for an idle moment at most.
const IDLE_WITHIN_MS = 3000;

/** Runs `step` in the first idle moment, or after `withinMs` at the latest. */
function whenIdle(step: () => void, withinMs = IDLE_WITHIN_MS): void {
  if (typeof requestIdleCallback === 'function') {
    requestIdleCallback(step, { timeout: withinMs });
  } else {
    setTimeout(step, withinMs / 3);
  }
}

/**
 * Registers the service worker (offline start, updates) once the start is over: after the first
 * frame and in the first idle moment, as its first install downloads the whole build.
 */
function registerServiceWorkerWhenIdle(): void {
  if (!('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch((error: unknown) => {
      // Without it the app still works online; it only cannot start offline.
      console.error('Brivanelo could not register its service worker:', error);
    });
  };
  afterFirstFrame(() => whenIdle(register));
}

export function start(early: EarlyStart | null): void {
  const container = document.getElementById('root');
  if (!container) throw new Error('[Bug] index.html has no #root element.');
  const root = createRoot(container);
  const started = main(root, early);
  // Also after a failed start: the worker is what lets a later start work offline.
  void started.finally(registerServiceWorkerWhenIdle).catch(() => {});
  started.catch((error: unknown) => {
    const kind = error instanceof StartupError ? error.kind : 'cannotOpen';
    const detail = error instanceof Error ? error.message : String(error);
    console.error('Brivanelo could not start:', error);
    // Only a failed start draws this view, so its code is fetched then, not on every start.
    import('./startup/startup_failure_view').then(
      ({ StartupFailureView }) =>
        root.render(<StartupFailureView kind={kind} detail={detail} onRetry={() => location.reload()} />),
      (loadError: unknown) => {
        console.error('Brivanelo could not load its failure view:', loadError);
        root.unmount();
        container.textContent = `Brivanelo no se pudo iniciar: ${detail}`;
      },
    );
  });
}
