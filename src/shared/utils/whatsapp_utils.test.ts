// @vitest-environment jsdom
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { NodeAssets } from '../../platform/assets/node_assets';
import { CaptureError, isPng, type CapturePort } from '../../platform/capture/capture_port';
import { MemoryCapture } from '../../platform/capture/memory_capture';
import { MemoryLauncher } from '../../platform/launcher/memory_launcher';
import type { LauncherPort } from '../../platform/launcher/launcher_port';
import { memoryPlatform } from '../../platform/memory_platform';
import { setPlatform } from '../../platform/registry';
import { defaultSettings } from '../../platform/settings/app_settings';
import {
  type RepaintKey,
  capturePng,
  loadSaveContactAssetPng,
  openWhatsAppTextOnly,
  tokenFromLink,
} from './whatsapp_utils';

const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');

describe('tokenFromLink', () => {
  it.each<[string, string, string]>([
    ['a share link', 'https://tarjetas.do/t/AbC-_12', 'AbC-_12'],
    ['blanks around the link', '  https://tarjetas.do/t/AbC \n', 'AbC'],
    ['a path ending with "/"', 'https://tarjetas.do/t/AbC/', 'AbC'],
    ['a query and a fragment', 'https://tarjetas.do/t/AbC?x=1#y', 'AbC'],
    ['a blank last segment', 'https://tarjetas.do/t/AbC/%20/', 'AbC'],
    ['a link without a path', 'https://tarjetas.do', 'https://tarjetas.do'],
    ['an app link without a path', 'brivanelo://import?token=z', 'brivanelo://import?token=z'],
    ['a bare token', ' AbC ', 'AbC'],
    ['a path without a scheme', 'tarjetas.do/t/AbC', 'AbC'],
    // The token goes into the contact address as one path segment, so it must not be able to add any.
    ['an encoded "/" in the token', 'https://tarjetas.do/t/a%2F..%2Fadmin', 'a%2F..%2Fadmin'],
    ['an encoded "?" in the token', 'https://tarjetas.do/t/a%3Fx=1', 'a%3Fx%3D1'],
    ['a link that does not parse, with a slash', 'http://[nope/t/Tok', 'Tok'],
    ['a link that does not parse, ending with a slash', 'http://[nope/', 'http://[nope/'],
    ['an empty link', '   ', ''],
  ])('%s', (_, link, expected) => {
    expect(tokenFromLink(link)).toBe(expected);
  });
});

describe('openWhatsAppTextOnly', () => {
  const STORE = 'https://tarjetas.do/app';
  const settings = {
    ...defaultSettings('https://tarjetas.do'),
    storePageUrl: STORE,
    whatsappChatOrigin: 'https://chat.do',
  };
  const message = encodeURIComponent(`App 🗃️ Ostrivaquel 🇩🇴 👇 Play Store\n${STORE}\n\nHola & adiós`);

  function withLauncher(launcher: LauncherPort) {
    setPlatform(memoryPlatform({ launcher, settings }));
  }

  it('opens WhatsApp itself with the store line and the trimmed text, encoded as one value', async () => {
    const launcher = new MemoryLauncher();
    withLauncher(launcher);
    await openWhatsAppTextOnly('  Hola & adiós \n');
    expect(launcher.launches.map((launch) => launch.url)).toEqual([`whatsapp://send?text=${message}`]);
  });

  it('opens the click-to-chat page when the device cannot open WhatsApp', async () => {
    const launcher = new MemoryLauncher({ handles: (url) => url.protocol !== 'whatsapp:' });
    withLauncher(launcher);
    await openWhatsAppTextOnly('Hola & adiós');
    expect(launcher.launches.map((launch) => launch.url)).toEqual([`https://chat.do/?text=${message}`]);
  });

  it('does nothing for a blank text', async () => {
    const launcher = new MemoryLauncher();
    withLauncher(launcher);
    await openWhatsAppTextOnly(' \n\t');
    expect(launcher.launches).toEqual([]);
  });

  it('swallows a launcher error and does not try the second address after it', async () => {
    const tried: string[] = [];
    withLauncher({
      canLaunch: async () => true,
      launch: async (url) => {
        tried.push(url);
        throw new Error('no activity');
      },
    });
    await expect(openWhatsAppTextOnly('Hola')).resolves.toBeUndefined();
    expect(tried).toHaveLength(1);
  });
});

describe('capturePng', () => {
  let steps: string[];
  const onBefore = () => {
    steps.push('before');
    document.body.dataset.capturing = 'true';
  };
  const onDone = () => steps.push('done');

  beforeEach(() => {
    steps = [];
  });

  afterEach(() => {
    document.body.replaceChildren();
    delete document.body.dataset.capturing;
  });

  function recording(capture: CapturePort): CapturePort {
    return {
      capturePng: (element, options) => {
        steps.push(`capture at ${options.pixelRatio}, capturing=${document.body.dataset.capturing}`);
        return capture.capturePng(element, options);
      },
    };
  }

  it('runs the before-action, takes the marked element at pixel ratio 3 after a frame, then the done-action', async () => {
    const element = document.body.appendChild(document.createElement('div'));
    const capture = new MemoryCapture();
    const png = await capturePng(onDone, onBefore, { current: element }, recording(capture));
    expect(isPng(png)).toBe(true);
    expect(capture.captures).toEqual([{ element, pixelRatio: 3 }]);
    expect(steps).toEqual(['before', 'capture at 3, capturing=true', 'done']);
  });

  const detached = document.createElement('div');
  const svg = () => document.body.appendChild(document.createElementNS('http://www.w3.org/2000/svg', 'svg'));
  const failing = (error: Error): CapturePort => ({ capturePng: async () => Promise.reject(error) });
  const attached = () => document.body.appendChild(document.createElement('div'));

  it.each<[string, () => RepaintKey, CapturePort, string]>([
    [
      'a key with no element',
      () => ({ current: null }),
      new MemoryCapture(),
      'capturePng: repaintKey has no context.',
    ],
    [
      'an element that is not in the page',
      () => ({ current: detached }),
      new MemoryCapture(),
      'capturePng: repaintKey has no context.',
    ],
    [
      'an element that is no HTML box',
      () => ({ current: svg() }),
      new MemoryCapture(),
      'capturePng: the element is not an HTML element, which alone can be drawn on its own.',
    ],
    [
      'an encoder that yields nothing',
      () => ({ current: attached() }),
      failing(new CaptureError('CAPTURE_EMPTY', 'capturePng: failed to encode PNG.')),
      'capturePng: failed to encode PNG.',
    ],
    [
      'an element that leaves the page during the picture',
      () => ({ current: attached() }),
      failing(new CaptureError('CAPTURE_DETACHED', 'gone')),
      'capturePng: repaintKey has no context.',
    ],
    [
      'a renderer failure',
      () => ({ current: attached() }),
      failing(new Error('tainted canvas')),
      'tainted canvas',
    ],
  ])('fails on %s and still runs the done-action', async (_, key, capture, message) => {
    await expect(capturePng(onDone, onBefore, key(), capture)).rejects.toThrow(message);
    expect(steps.at(0)).toBe('before');
    expect(steps.at(-1)).toBe('done');
  });
});

describe('loadSaveContactAssetPng', () => {
  it('gives the contact picture shipped with the app', async () => {
    setPlatform(memoryPlatform({ assets: new NodeAssets(REPO_ROOT) }));
    expect(isPng(await loadSaveContactAssetPng())).toBe(true);
  });

  it('fails when the package lacks it', async () => {
    setPlatform(memoryPlatform());
    await expect(loadSaveContactAssetPng()).rejects.toMatchObject({ code: 'ASSET_NOT_FOUND' });
  });
});
