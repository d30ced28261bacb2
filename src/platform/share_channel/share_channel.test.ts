// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';

import { bytesOf } from '../../testing/blob_bytes';
import { BrowserShareChannel } from './browser_share_channel';
import { clickToChatUrl } from './share_channel_port';

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
const CAPTION = 'Click descargar Tarjeta 👇\nColmado Doña Rosa\nhttps://s.do/t/abc';
const ARGS = { imagePath: '/tmp/tarjeta.png', imageBytes: PNG, fileName: 'tarjeta.png', text: CAPTION };

type Share = (data: ShareData) => Promise<void>;

function installShare(share: Share | undefined, canShare: (data: ShareData) => boolean = () => true) {
  for (const [name, value] of [
    ['share', share],
    ['canShare', share === undefined ? undefined : canShare],
  ] as const) {
    Object.defineProperty(navigator, name, { configurable: true, value });
  }
}

describe('clickToChatUrl', () => {
  it('encodes the whole caption as one query value, emoji and line breaks included', () => {
    expect(clickToChatUrl('https://wa.me/', 'a b\n👇&x=1')).toBe(
      'https://wa.me/?text=a%20b%0A%F0%9F%91%87%26x%3D1',
    );
  });
});

describe('BrowserShareChannel', () => {
  let downloads: { name: string; bytes: Uint8Array }[];
  let open: MockInstance<Window['open']>;
  // Reading a downloaded blob is asynchronous; tests wait for these before looking at downloads.
  const pending: Promise<void>[] = [];
  const cleanups: (() => void)[] = [];

  beforeEach(() => {
    downloads = [];
    const blobs = new Map<string, Blob>();
    let next = 0;
    URL.createObjectURL = (blob: Blob) => {
      const url = `blob:test/${next++}`;
      blobs.set(url, blob);
      return url;
    };
    URL.revokeObjectURL = (url: string) => void blobs.delete(url);
    // A download is an anchor with a download name clicked on a blob: address.
    document.addEventListener('click', onClick);
    async function record(anchor: HTMLAnchorElement) {
      const blob = blobs.get(anchor.href);
      if (blob) downloads.push({ name: anchor.download, bytes: await bytesOf(blob) });
    }
    function onClick(event: MouseEvent) {
      event.preventDefault();
      pending.push(record(event.target as HTMLAnchorElement));
    }
    cleanups.push(() => document.removeEventListener('click', onClick));
    open = vi.spyOn(window, 'open').mockReturnValue(null);
  });

  afterEach(() => {
    for (const cleanup of cleanups.splice(0)) cleanup();
    installShare(undefined);
    vi.restoreAllMocks();
  });

  it('hands the PNG as a file, with the caption, to the share sheet', async () => {
    const shared: ShareData[] = [];
    installShare(async (data) => void shared.push(data));
    expect(await new BrowserShareChannel('https://wa.me').shareImageWithText(ARGS)).toBe('shared');
    expect(shared).toHaveLength(1);
    const file = shared[0]!.files![0]!;
    expect([file.name, file.type, shared[0]!.text]).toEqual(['tarjeta.png', 'image/png', CAPTION]);
    expect(await bytesOf(file)).toEqual(PNG);
    expect(open).not.toHaveBeenCalled();
  });

  it('takes a closed share sheet as done: no error, no download', async () => {
    installShare(async () => Promise.reject(new DOMException('Share canceled', 'AbortError')));
    await expect(new BrowserShareChannel('https://wa.me').shareImageWithText(ARGS)).resolves.toBe('shared');
    expect(open).not.toHaveBeenCalled();
  });

  it.each<[string, Share | undefined, ((data: ShareData) => boolean) | undefined]>([
    ['there is no share sheet (desktop Chromium on Linux)', undefined, undefined],
    ['the sheet cannot take files', async () => {}, () => false],
    [
      'the sheet refuses for lack of a fresh tap',
      async () => Promise.reject(new DOMException('activation', 'NotAllowedError')),
      undefined,
    ],
  ])('downloads the PNG and opens click-to-chat with the caption when %s', async (_, share, canShare) => {
    installShare(share, canShare);
    // Said apart from a share: the picture still has to be attached in the chat.
    expect(await new BrowserShareChannel('https://chat.example.do').shareImageWithText(ARGS)).toBe(
      'downloaded',
    );
    await Promise.all(pending.splice(0));
    expect(downloads).toEqual([{ name: 'tarjeta.png', bytes: PNG }]);
    expect(open).toHaveBeenCalledWith(
      `https://chat.example.do/?text=${encodeURIComponent(CAPTION)}`,
      '_blank',
      'noopener,noreferrer',
    );
    expect(document.querySelectorAll('a')).toHaveLength(0);
  });
});
