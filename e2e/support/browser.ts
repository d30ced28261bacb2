// Simulated phones for browser tests: each is Debian's Chromium on a fresh persistent profile. A
// persistent profile matters: in an incognito context OPFS lives in memory and every sync-handle
// call becomes a slow round trip to the browser process, which is nothing like a real device.

import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { accessSync, constants as fsConstants } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

function isExecutable(file: string): boolean {
  try {
    accessSync(file, fsConstants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The Chromium to drive: CHROMIUM_PATH when set, else `chromium` on PATH. Never a downloaded one. */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!isExecutable(configured)) {
      throw new Error(
        `CHROMIUM_PATH=${configured} is not an executable file: set it to Chromium's executable, or unset ` +
          "it to use chromium from PATH (Debian's package: apt-get install chromium)",
      );
    }
    return configured;
  }
  for (const directory of (process.env.PATH ?? '').split(path.delimiter)) {
    if (directory === '') continue;
    const candidate = path.join(directory, 'chromium');
    if (isExecutable(candidate)) return candidate;
  }
  throw new Error(
    "No Chromium found: install Debian's package (apt-get install chromium) or set CHROMIUM_PATH to its executable",
  );
}

type LaunchOptions = NonNullable<Parameters<typeof chromium.launchPersistentContext>[1]>;

/** Context settings for the simulated phone (viewport, locale, baseURL, offline, ...). */
export type DeviceOptions = Omit<LaunchOptions, 'executablePath' | 'headless'>;

export interface Device {
  /** The phone's browser; replaced by restart(). */
  context: BrowserContext;
  /** The first tab; replaced by restart(). */
  page: Page;
  readonly userDataDir: string;
  /** Quits the browser and starts it again on the same profile, as a phone's reboot would. */
  restart(): Promise<void>;
  /** Quits the browser and deletes the profile. */
  close(): Promise<void>;
}

async function launch(
  userDataDir: string,
  options: DeviceOptions,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await chromium.launchPersistentContext(userDataDir, {
    ...options,
    executablePath: chromiumPath(),
    headless: true,
    args: [...CHROMIUM_ARGS, ...(options.args ?? [])],
  });
  const page = context.pages()[0] ?? (await context.newPage());
  return { context, page };
}

export async function openDevice(options: DeviceOptions = {}): Promise<Device> {
  const userDataDir = await mkdtemp(path.join(os.tmpdir(), 'brivanelo-device-'));
  let launched: { context: BrowserContext; page: Page };
  try {
    launched = await launch(userDataDir, options);
  } catch (error) {
    await rm(userDataDir, { recursive: true, force: true });
    throw error;
  }
  let closed = false;
  const device: Device = {
    ...launched,
    userDataDir,
    async restart() {
      await device.context.close();
      Object.assign(device, await launch(userDataDir, options));
    },
    async close() {
      if (closed) return;
      closed = true;
      try {
        await device.context.close();
      } finally {
        await rm(userDataDir, { recursive: true, force: true });
      }
    },
  };
  return device;
}
