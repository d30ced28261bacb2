import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { BrowserLocation } from './browser_location';
import { MemoryLocation } from './memory_location';

const SANTO_DOMINGO = { latitude: 18.4861, longitude: -69.9312 };

type Answer =
  | { position: { latitude: number; longitude: number } }
  | { errorCode: 1 | 2 | 3 }
  /** The callback is never called: Firefox when its prompt is dismissed. */
  | 'silence';

/** A browser whose geolocation answers as scripted, and whose Permissions API says `state`. */
function installBrowser(answer: Answer, state: PermissionState | 'no permissions API' = 'prompt') {
  const getCurrentPosition = vi.fn(
    (success: PositionCallback, failure?: PositionErrorCallback | null, _options?: PositionOptions) => {
      if (answer === 'silence') return;
      if ('position' in answer) success({ coords: answer.position } as GeolocationPosition);
      else failure?.({ code: answer.errorCode } as GeolocationPositionError);
    },
  );
  vi.stubGlobal('isSecureContext', true);
  vi.stubGlobal('navigator', {
    geolocation: { getCurrentPosition },
    permissions:
      state === 'no permissions API'
        ? undefined
        : {
            query: async ({ name }: { name: string }) => ({
              state: name === 'geolocation' ? state : 'denied',
            }),
          },
  });
  return getCurrentPosition;
}

describe('BrowserLocation', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it.each<[string, () => void, string]>([
    ['the Permissions API answer', () => installBrowser('silence', 'granted'), 'granted'],
    [
      '"prompt" where there is no Permissions API',
      () => installBrowser('silence', 'no permissions API'),
      'prompt',
    ],
    ['"unavailable" without geolocation', () => vi.stubGlobal('navigator', {}), 'unavailable'],
    [
      '"unavailable" on a page that is not secure',
      () => {
        installBrowser('silence', 'granted');
        vi.stubGlobal('isSecureContext', false);
      },
      'unavailable',
    ],
  ])('reports %s as the permission state', async (_, install, expected) => {
    install();
    expect(await new BrowserLocation().permissionState()).toBe(expected);
  });

  it.each<[string, Answer, PermissionState, string]>([
    ['a position', { position: SANTO_DOMINGO }, 'prompt', 'granted'],
    ['a refusal', { errorCode: 1 }, 'prompt', 'denied'],
    ['no fix (services off), permission granted', { errorCode: 2 }, 'granted', 'granted'],
  ])('asks for permission by asking for a position: %s', async (_, answer, state, expected) => {
    installBrowser(answer, state);
    expect(await new BrowserLocation().requestPermission()).toBe(expected);
  });

  it('gives up on a prompt that never answers, and reports the permission as still undecided', async () => {
    installBrowser('silence', 'prompt');
    const asking = new BrowserLocation().requestPermission();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(await asking).toBe('prompt');
  });

  it('gives the position, passing the time-out to the browser', async () => {
    const getCurrentPosition = installBrowser({ position: SANTO_DOMINGO }, 'granted');
    expect(await new BrowserLocation().currentPosition({ timeoutMs: 8000 })).toEqual({
      lat: 18.4861,
      lng: -69.9312,
    });
    expect(getCurrentPosition.mock.calls[0]?.[2]).toMatchObject({ timeout: 8000 });
  });

  it.each<[string, Answer]>([
    ['a refusal', { errorCode: 1 }],
    ['a time-out', { errorCode: 3 }],
    ['a reading that is not a number', { position: { latitude: Number.NaN, longitude: 1 } }],
  ])('gives null for %s', async (_, answer) => {
    installBrowser(answer, 'granted');
    expect(await new BrowserLocation().currentPosition({ timeoutMs: 8000 })).toBeNull();
  });

  it('gives null when the browser never calls back, shortly after the time-out', async () => {
    installBrowser('silence', 'granted');
    const asking = new BrowserLocation().currentPosition({ timeoutMs: 5000 });
    await vi.advanceTimersByTimeAsync(6000);
    expect(await asking).toBeNull();
  });
});

describe('MemoryLocation', () => {
  it('prompts once, then keeps the answer; no position without permission', async () => {
    const location = new MemoryLocation({ answer: 'denied', position: { lat: 1, lng: 2 } });
    expect(await location.currentPosition({ timeoutMs: 1 })).toBeNull();
    expect(await location.requestPermission()).toBe('denied');
    expect(await location.requestPermission()).toBe('denied');
    expect(location.prompts).toBe(1);
    location.permission = 'granted';
    expect(await location.currentPosition({ timeoutMs: 1 })).toEqual({ lat: 1, lng: 2 });
  });
});
