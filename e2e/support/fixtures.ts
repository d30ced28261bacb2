// The test API every browser test imports: `import { test, expect } from './support/fixtures'`.
//   device     one simulated phone (fresh persistent profile), closed after the test
//   newDevice  opens more phones for tests with several people; all closed after the test
//   testPages  the pages under e2e/pages, served once per worker

import { test as base, expect } from '@playwright/test';

import type { TestPages } from '../pages/serve';
import { openDevice, type Device, type DeviceOptions } from './browser';

interface TestFixtures {
  device: Device;
  newDevice: (options?: DeviceOptions) => Promise<Device>;
}

interface WorkerFixtures {
  testPages: TestPages;
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  // Playwright reads the fixtures a function needs from its first parameter, so it must be a pattern.
  // eslint-disable-next-line no-empty-pattern
  newDevice: async ({}, use) => {
    const devices: Device[] = [];
    await use(async (options) => {
      const device = await openDevice(options);
      devices.push(device);
      return device;
    });
    await Promise.all(devices.map((device) => device.close()));
  },
  device: async ({ newDevice }, use) => {
    await use(await newDevice());
  },
  testPages: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const { serveTestPages } = await import('../pages/serve');
      const pages = await serveTestPages();
      await use(pages);
      await pages.close();
    },
    { scope: 'worker' },
  ],
});

export { expect };
export type { Device, DeviceOptions };
