import { describe, expect, it } from 'vitest';

import { MemoryLinks } from './links/memory_links';
import { memoryPlatform } from './memory_platform';
import { platform, setPlatform } from './registry';

describe('platform registry', () => {
  it('fails as a bug when read before main has set it, then gives the ports it was given', () => {
    expect(() => platform()).toThrow('[Bug]');
    const links = new MemoryLinks('brivanelo://import?token=a');
    const ports = memoryPlatform({ links });
    setPlatform(ports);
    expect(platform()).toBe(ports);
    expect(platform().links).toBe(links);
  });
});
