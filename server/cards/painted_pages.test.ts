import { describe, expect, it } from 'vitest';

import { PaintedPages, pageEncoding } from './painted_pages';

const live = () => true;

describe('the painted pages kept', () => {
  it('let the page used longest ago go past their count', async () => {
    const pages = new PaintedPages({ maxPages: 2, maxBytes: 1e6 });
    await pages.keep('a', 'shell', 0, 'page a', 'identity');
    await pages.keep('b', 'shell', 0, 'page b', 'identity');
    expect(await pages.find('a', 'shell', 'identity', live)).toEqual(Buffer.from('page a'));
    await pages.keep('c', 'shell', 0, 'page c', 'identity');
    expect(pages.find('b', 'shell', 'identity', live)).toBeUndefined();
    expect(await pages.find('a', 'shell', 'identity', live)).toEqual(Buffer.from('page a'));
    expect(await pages.find('c', 'shell', 'identity', live)).toEqual(Buffer.from('page c'));
  });

  it('count the compressed forms against their bytes', async () => {
    const page = 'x'.repeat(1000);
    const pages = new PaintedPages({ maxPages: 10, maxBytes: 2005 });
    await pages.keep('a', 'shell', 0, page, 'identity');
    await pages.keep('b', 'shell', 0, page, 'identity');
    expect(pages.size).toBe(2);
    // The brotli form of b pushes the two past the bound: a, used longest ago, goes.
    await pages.find('b', 'shell', 'br', live);
    await new Promise((resolve) => setImmediate(resolve));
    expect(pages.find('a', 'shell', 'identity', live)).toBeUndefined();
    expect(pages.size).toBe(1);
  });

  it('drop a page of another build or of a share no longer live', async () => {
    const pages = new PaintedPages({ maxPages: 10, maxBytes: 1e6 });
    await pages.keep('a', 'build 1', 5, 'page', 'identity');
    expect(pages.find('a', 'build 2', 'identity', live)).toBeUndefined();
    await pages.keep('a', 'build 2', 5, 'page', 'identity');
    expect(pages.find('a', 'build 2', 'identity', (receivedAtMs) => receivedAtMs > 5)).toBeUndefined();
    expect(pages.size).toBe(0);
  });
});

describe('the encoding of a page', () => {
  it.each([
    [undefined, 'identity'],
    ['', 'identity'],
    ['gzip, deflate, br', 'br'],
    ['GZIP', 'gzip'],
    ['x-gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', 'identity'],
    ['*', 'br'],
    ['*;q=0.1, br;q=0', 'gzip'],
    ['deflate', 'identity'],
  ])('for accept-encoding %j is %s', (header, encoding) => {
    expect(pageEncoding(header)).toBe(encoding);
  });
});
