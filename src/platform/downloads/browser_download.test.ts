// @vitest-environment jsdom
import { afterEach, expect, it, vi } from 'vitest';

import { bytesOf } from '../../testing/blob_bytes';
import { downloadBytes } from './browser_download';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

it('clicks one hidden link to a blob of the bytes, takes the link away and frees the blob a minute later', async () => {
  const blobs = new Map<string, Blob>();
  URL.createObjectURL = (blob: Blob) => {
    const url = `blob:test/${blobs.size}`;
    blobs.set(url, blob);
    return url;
  };
  URL.revokeObjectURL = (url: string) => void blobs.delete(url);
  const clicked: Array<{ href: string; download: string; hidden: boolean }> = [];
  const onClick = (event: MouseEvent) => {
    // jsdom cannot navigate; what matters is the link the browser would have followed.
    event.preventDefault();
    const anchor = event.target as HTMLAnchorElement;
    clicked.push({ href: anchor.href, download: anchor.download, hidden: anchor.style.display === 'none' });
  };
  document.addEventListener('click', onClick);
  vi.useFakeTimers({ toFake: ['setTimeout'] });

  const bytes = new Uint8Array([0x50, 0x4b, 3, 4, 9]);
  downloadBytes('brivanelo_backup.zip', bytes, 'application/zip');
  document.removeEventListener('click', onClick);

  expect(clicked).toEqual([{ href: 'blob:test/0', download: 'brivanelo_backup.zip', hidden: true }]);
  expect(document.querySelectorAll('a')).toHaveLength(0);
  const blob = blobs.get('blob:test/0')!;
  expect(blob.type).toBe('application/zip');
  vi.advanceTimersByTime(59_999);
  expect(blobs.has('blob:test/0')).toBe(true);
  vi.advanceTimersByTime(1);
  expect(blobs.has('blob:test/0')).toBe(false);

  vi.useRealTimers();
  expect(await bytesOf(blob)).toEqual(bytes);
});
