import { afterEach, describe, expect, it, vi } from 'vitest';

import { MemoryFiles } from '../platform/files/memory';

afterEach(() => {
  vi.doUnmock('./box_compaction');
  vi.resetModules();
});

describe('a box whose compaction code cannot be fetched', () => {
  it('keeps every write and its file as it is, and reports no failure', async () => {
    vi.resetModules();
    vi.doMock('./box_compaction', () => {
      throw new Error('Failed to fetch dynamically imported module');
    });
    const { BoxRegistry } = await import('./registry');
    const files = new MemoryFiles();
    const registry = new BoxRegistry(files, { log: () => {} });
    registry.initialise('/documents');
    const box = await registry.openBox('main');
    for (let i = 0; i <= 61; i++) await box.put('k', i);
    const length = (await files.readFile('/documents/main.box')).length;
    // Past 60 dead entries: the compaction was due, and did nothing.
    expect(box.deadEntries).toBe(61);
    await box.put('k', 62);
    expect((await files.readFile('/documents/main.box')).length).toBeGreaterThan(length);

    const again = new BoxRegistry(files.clone(), { log: () => {} });
    again.initialise('/documents');
    expect((await again.openBox('main')).get('k')).toBe(62);
  });
});
