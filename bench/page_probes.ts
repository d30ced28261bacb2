// What the browser benchmarks run in the page: a phone to run them on, and the probe that times
// each key press to the frame that shows it.

import { openDevice, type Device, type DeviceOptions } from '../e2e/support/browser';

export interface KeySample {
  /** Key press → the frame callback of the next frame (before its style, layout and paint). */
  frame: number;
  /** Key press → the first task after that frame: it has been painted. */
  painted: number;
}

declare global {
  interface Window {
    __typing?: KeySample[];
  }
}

/** Page script: times every key press that changes an input to the frame that shows it. */
export function installTypingProbe(): void {
  const samples: KeySample[] = [];
  window.__typing = samples;
  let pressedAt: number | null = null;
  document.addEventListener('keydown', (event) => (pressedAt = event.timeStamp), true);
  document.addEventListener(
    'input',
    () => {
      const t0 = pressedAt;
      pressedAt = null;
      if (t0 === null) return;
      requestAnimationFrame(() => {
        const frame = performance.now() - t0;
        const channel = new MessageChannel();
        channel.port1.onmessage = () => samples.push({ frame, painted: performance.now() - t0 });
        channel.port2.postMessage(null);
      });
    },
    true,
  );
}

/**
 * A fresh phone. tsx compiles the benchmarks with esbuild's keepNames, which wraps named functions
 * in calls to a `__name` helper that only exists in Node: functions handed to the page need it there too.
 */
export async function freshDevice(options: DeviceOptions = {}): Promise<Device> {
  const device = await openDevice(options);
  await device.context.addInitScript({ content: 'globalThis.__name = (target) => target;' });
  return device;
}
