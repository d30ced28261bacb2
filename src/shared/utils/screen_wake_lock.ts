// Keeps the phone's screen on while a screen that someone else is reading (a QR code held out to a
// customer's camera) shows, where the browser has the Screen Wake Lock API.

import { useEffect } from 'react';

/**
 * Holds a screen wake lock for as long as the calling screen is drawn. The browser drops the lock
 * itself when the page is hidden, so it is asked for again when the page is visible again; it is
 * let go when the screen ends. Browsers without the API, or that refuse (low battery, a page not
 * in front), leave the screen to its usual timeout: nothing else depends on the lock.
 */
export function useScreenWakeLock(): void {
  useEffect(() => {
    const wakeLock = typeof navigator === 'undefined' ? undefined : navigator.wakeLock;
    if (wakeLock === undefined || typeof wakeLock.request !== 'function') return;
    let ended = false;
    let sentinel: WakeLockSentinel | null = null;
    let asking: Promise<void> | null = null;

    const release = () => {
      const held = sentinel;
      sentinel = null;
      void held?.release().catch(() => undefined);
    };
    const acquire = () => {
      if (ended || sentinel !== null || asking !== null || document.visibilityState !== 'visible') return;
      asking = wakeLock.request('screen').then(
        (granted) => {
          asking = null;
          // The screen may have ended, or the page been hidden, while the browser decided.
          if (ended || document.visibilityState !== 'visible') void granted.release().catch(() => undefined);
          else sentinel = granted;
        },
        () => {
          asking = null;
        },
      );
    };
    const onVisibility = () => {
      if (document.visibilityState === 'visible') acquire();
      else release();
    };

    acquire();
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      ended = true;
      document.removeEventListener('visibilitychange', onVisibility);
      release();
    };
  }, []);
}
