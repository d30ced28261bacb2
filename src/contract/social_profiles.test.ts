import { describe, expect, it } from 'vitest';
import { handleProfileAddress, networkHome, networkOfLabel } from './social_profiles';

describe('a handle in a social field', () => {
  it.each([
    ['@colmadodonarosa', 'Instagram', 'https://www.instagram.com/colmadodonarosa'],
    ['colmadodonarosa', 'Instagram', 'https://www.instagram.com/colmadodonarosa'],
    ['@colmado.rosa', 'instagram:', 'https://www.instagram.com/colmado.rosa'],
    ['@colmadorosa', 'Facebook', 'https://www.facebook.com/colmadorosa'],
    ['colmadorosa', 'TikTok', 'https://www.tiktok.com/@colmadorosa'],
    ['@colmadorosa', 'TIKTOK', 'https://www.tiktok.com/@colmadorosa'],
    ['colmadorosa', 'Twitter', 'https://x.com/colmadorosa'],
    ['@colmadorosa', 'YouTube', 'https://www.youtube.com/@colmadorosa'],
    ['rosa_pena', 'LinkedIn', 'https://www.linkedin.com/in/rosa_pena'],
  ])('%j in %j is %j', (typed, label, address) => {
    expect(handleProfileAddress(typed, label)).toBe(address);
  });

  it.each([
    // an address, or a host, is left to be read as one
    ['https://www.instagram.com/colmadorosa', 'Instagram'],
    ['colmado.rosa', 'Instagram'],
    ['colmado rosa', 'Instagram'],
    ['', 'Instagram'],
    // a field that names no network has no handles
    ['@colmadorosa', 'Sitio web'],
    ['@colmadorosa', undefined],
  ])('%j in %j is no handle', (typed, label) => {
    expect(handleProfileAddress(typed, label)).toBeUndefined();
  });

  it('follows the site a deployment sets for the network', () => {
    const settings = { instagramHomeUrl: 'http://127.0.0.1:4500/ig/' };
    expect(handleProfileAddress('@rosa', 'Instagram', settings)).toBe('http://127.0.0.1:4500/ig/rosa');
    expect(networkHome(networkOfLabel('Instagram')!, settings)).toBe('http://127.0.0.1:4500/ig/');
    expect(networkHome(networkOfLabel('TikTok')!, settings)).toBe('https://www.tiktok.com/');
  });
});
