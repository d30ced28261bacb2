// Location in the browser, over navigator.geolocation and, where it exists, navigator.permissions.
// A browser has no separate "ask for permission" call: asking for a position is what shows the prompt.

import type { CurrentPositionOptions, LatLng, LocationPermission, LocationPort } from './location_port';

// Firefox never answers when the user dismisses its prompt without choosing, so every request
// carries its own deadline on top of the API's timeout (which does not count the prompt).
const PROMPT_DEADLINE_MS = 60_000;
// Settles a moment after the API's own timeout, which it should normally beat.
const DEADLINE_SLACK_MS = 1_000;

export class BrowserLocation implements LocationPort {
  async permissionState(): Promise<LocationPermission> {
    if (geolocation() === null) return 'unavailable';
    try {
      const status = await navigator.permissions.query({ name: 'geolocation' });
      return status.state;
    } catch {
      // No Permissions API (older Safari): nothing is known until the position is asked for.
      return 'prompt';
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    const api = geolocation();
    if (api === null) return 'unavailable';
    const outcome = await positionOrError(api, PROMPT_DEADLINE_MS, { timeout: PROMPT_DEADLINE_MS });
    if (outcome.position !== null) return 'granted';
    if (outcome.errorCode === PERMISSION_DENIED) return 'denied';
    // No position for another reason (services off, time-out): the permission itself is as it was.
    return this.permissionState();
  }

  async currentPosition({ timeoutMs }: CurrentPositionOptions): Promise<LatLng | null> {
    const api = geolocation();
    if (api === null) return null;
    const { position } = await positionOrError(api, timeoutMs + DEADLINE_SLACK_MS, {
      timeout: timeoutMs,
      maximumAge: 60_000,
    });
    return position;
  }
}

const PERMISSION_DENIED = 1;

function geolocation(): Geolocation | null {
  if (typeof navigator === 'undefined' || navigator.geolocation === undefined) return null;
  // Browsers only offer geolocation to secure pages; elsewhere every call fails at once.
  if (typeof isSecureContext === 'boolean' && !isSecureContext) return null;
  return navigator.geolocation;
}

function positionOrError(
  api: Geolocation,
  deadlineMs: number,
  options: PositionOptions,
): Promise<{ position: LatLng | null; errorCode: number | null }> {
  return new Promise((resolve) => {
    let settled = false;
    const settle = (position: LatLng | null, errorCode: number | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve({ position, errorCode });
    };
    const timer = setTimeout(() => settle(null, null), deadlineMs);
    try {
      api.getCurrentPosition(
        ({ coords }) =>
          Number.isFinite(coords.latitude) && Number.isFinite(coords.longitude)
            ? settle({ lat: coords.latitude, lng: coords.longitude }, null)
            : settle(null, null),
        (error) => settle(null, error.code),
        options,
      );
    } catch {
      settle(null, null);
    }
  });
}
