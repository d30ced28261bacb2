// Chromium on Linux has no share sheet: this stand-in takes PNG files and records what the page
// hands over, bytes as numbers so that they cross into Node.

import type { BrowserContext } from '@playwright/test';

export interface RecordedShare {
  files: { name: string; type: string; bytes: number[] }[];
  text: string | undefined;
}

declare global {
  interface Window {
    __shared: RecordedShare[];
  }
}

export async function installShareSheet(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    window.__shared = [];
    const share = async (data: ShareData) => {
      const files = await Promise.all(
        (data.files ?? []).map(async (file) => ({
          name: file.name,
          type: file.type,
          bytes: Array.from(new Uint8Array(await file.arrayBuffer())),
        })),
      );
      window.__shared.push({ files, text: data.text });
    };
    Object.defineProperty(Navigator.prototype, 'share', { configurable: true, value: share });
    Object.defineProperty(Navigator.prototype, 'canShare', {
      configurable: true,
      value: (data: ShareData) => (data.files ?? []).every((file) => file.type === 'image/png'),
    });
  });
}
