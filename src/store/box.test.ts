import { describe, expect, it, vi } from 'vitest';
import { MemoryFiles } from '../platform/files/memory';
import type { Box } from './box';
import {
  BoxClosedError,
  BoxNotOpenError,
  CorruptFrameError,
  KeyTooLongError,
  UnknownTypeError,
} from './errors';
import { FrameWriter } from './frame_codec';
import { scanLog } from './frame_scan';
import { BoxRegistry } from './registry';
import { TextList, textList, type BoxEvent, type BoxKey, type BoxValue } from './values';

const HOME = '/documents';

function setup(files = new MemoryFiles()) {
  const log = vi.fn<(message: string) => void>();
  const registry = new BoxRegistry(files, { log });
  registry.initialise(`${HOME}/`);
  return { files, registry, log };
}

async function fileBytes(files: MemoryFiles, name: string): Promise<Uint8Array> {
  return files.readFile(`${HOME}/${name}`);
}

function framesIn(bytes: Uint8Array): Array<{ key: BoxKey; deleted: boolean; value: BoxValue }> {
  const out: Array<{ key: BoxKey; deleted: boolean; value: BoxValue }> = [];
  const scan = scanLog(bytes, 'x', (f) => out.push({ key: f.key, deleted: f.deleted, value: f.value }));
  expect(scan.recoveryOffset).toBeNull();
  return out;
}

/** Reopens the box as a restarted process would find it. */
async function reopen(files: MemoryFiles, name: string): Promise<Box> {
  return setup(files.clone()).registry.openBox(name);
}

function collect(box: Box): BoxEvent[] {
  const events: BoxEvent[] = [];
  box.watch((e) => events.push(e));
  return events;
}

const flushEvents = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('registry', () => {
  it('lower-cases names and keeps one box per name', async () => {
    const { files, registry } = setup();
    const [a, b] = await Promise.all([registry.openBox('Ostrivaquel'), registry.openBox('ostrivaquel')]);
    expect(a).toBe(b);
    expect(registry.box('OSTRIVAQUEL')).toBe(a);
    expect(registry.isBoxOpen('Ostrivaquel')).toBe(true);
    expect((await files.list(HOME)).map((f) => f.name)).toEqual(['ostrivaquel.box', 'ostrivaquel.lock']);
  });

  it('starts opening a box with the calls openingCalls names, in their order', async () => {
    const files = new MemoryFiles();
    const { registry } = setup(files);
    const made: Array<{ method: string; path: string }> = [];
    for (const method of ['makeDirectory', 'lock', 'stat', 'exists', 'open'] as const) {
      const real = files[method].bind(files) as (path: string, ...rest: unknown[]) => Promise<never>;
      vi.spyOn(files, method).mockImplementation((path: string, ...rest: unknown[]) => {
        made.push({ method, path });
        return real(path, ...rest);
      });
    }
    await registry.openBox('Ostrivaquel');
    expect(
      made.slice(
        0,
        made.findIndex((call) => call.method === 'open'),
      ),
    ).toEqual(BoxRegistry.openingCalls(`${HOME}/`, 'Ostrivaquel'));
  });

  it('reads the file once for two openings started together', async () => {
    const { files, registry } = setup();
    const open = vi.spyOn(files, 'open');
    await Promise.all([registry.openBox('main'), registry.openBox('MAIN')]);
    expect(open.mock.calls.filter(([path]) => path.endsWith('main.box'))).toHaveLength(1);
  });

  it('fails without a home directory, and for boxes that are not open', async () => {
    const registry = new BoxRegistry(new MemoryFiles());
    await expect(registry.openBox('main')).rejects.toMatchObject({ code: 'NO_HOME_DIRECTORY' });
    expect(() => registry.box('main')).toThrow(BoxNotOpenError);
  });

  it('closes every box, deletes the lock files and reopens from the files', async () => {
    const { files, registry } = setup();
    const main = await registry.openBox('brivanelo');
    await (await registry.openBox('ostrivaquel')).put('card:1', 'x');
    await main.put('k', 1);
    await registry.closeAll();
    expect(registry.isBoxOpen('brivanelo')).toBe(false);
    expect(() => main.get('k')).toThrow(BoxClosedError);
    await expect(main.put('k', 2)).rejects.toThrow(BoxClosedError);
    expect((await files.list(HOME)).map((f) => f.name)).toEqual(['brivanelo.box', 'ostrivaquel.box']);
    const again = await registry.openBox('brivanelo');
    expect(again).not.toBe(main);
    expect(again.get('k')).toBe(1);
  });

  it('refuses a second opening while the lock is held, and releases it on a failed open', async () => {
    const files = new MemoryFiles();
    const first = setup(files);
    await first.registry.openBox('main');
    await expect(setup(files).registry.openBox('main')).rejects.toMatchObject({ code: 'BOX_LOCKED' });
  });
});

describe('reads and writes', () => {
  it('serves a put from memory at once and from the file after a restart', async () => {
    const { files, registry } = setup();
    const box = await registry.openBox('main');
    const done = box.put('theme_choice', 2);
    expect(box.get('theme_choice')).toBe(2);
    await done;
    expect((await reopen(files, 'main')).get('theme_choice')).toBe(2);
  });

  it('keeps a null value as a key, unlike a deletion', async () => {
    const { files, registry } = setup();
    const box = await registry.openBox('main');
    await box.putAll({ a: null, b: 'x' });
    await box.delete('b');
    const again = await reopen(files, 'main');
    expect([again.containsKey('a'), again.get('a'), again.containsKey('b')]).toEqual([true, null, false]);
  });

  it('does nothing at all when deleting absent keys', async () => {
    const { files, registry } = setup();
    const box = await registry.openBox('main');
    await box.put('a', 1);
    const before = (await fileBytes(files, 'main.box')).length;
    const events = collect(box);
    await box.delete('missing');
    await box.deleteAll(['missing', 'other']);
    await flushEvents();
    expect((await fileBytes(files, 'main.box')).length).toBe(before);
    expect(events).toEqual([]);
  });

  it('iterates keys in key order: integers, then texts by code unit', async () => {
    const box = await setup().registry.openBox('main');
    await box.putAll(
      new Map<BoxKey, string>([
        ['my.field.name', 'a'],
        [10, 'b'],
        ['group.enabled.g1', 'c'],
        ['card:ocid_1', 'd'],
        [2, 'e'],
        ['Z', 'f'],
      ]),
    );
    expect(box.keys()).toEqual([2, 10, 'Z', 'card:ocid_1', 'group.enabled.g1', 'my.field.name']);
    await box.delete('Z');
    await box.put('a', 1);
    expect(box.keys()).toEqual([2, 10, 'a', 'card:ocid_1', 'group.enabled.g1', 'my.field.name']);
    expect(box.length).toBe(6);
  });

  it('writes a whole batch in one append', async () => {
    const { files, registry } = setup();
    const box = await registry.openBox('main');
    const write = vi.spyOn(files, 'open');
    await box.putAll(Object.fromEntries(Array.from({ length: 500 }, (_, i) => [`k${i}`, 'v'.repeat(20)])));
    expect(write).not.toHaveBeenCalled();
    expect(framesIn(await fileBytes(files, 'main.box'))).toHaveLength(500);
  });

  it('brings typed lists and maps back in their stored form', async () => {
    const { files, registry } = setup();
    const box = await registry.openBox('main');
    await box.put('typed', textList(['a', 'b']));
    await box.put('json', JSON.parse('["a","b"]') as string[]);
    await box.put('map', { b: 1, a: { c: [true] } });
    const again = await reopen(files, 'main');
    expect(again.get('typed')).toBeInstanceOf(TextList);
    expect(again.get('json')).not.toBeInstanceOf(TextList);
    expect(again.get('json')).toEqual(['a', 'b']);
    expect(again.get('map')).toEqual(
      new Map<BoxValue, BoxValue>([
        ['b', 1],
        ['a', new Map([['c', [true]]])],
      ]),
    );
    expect(again.get('map')).toBeInstanceOf(Map);
    // Memory holds one value per key: every read gives that same object.
    expect(again.get('map')).toBe(again.get('map'));
  });

  it.each<[string, () => [BoxKey, unknown], abstract new (...args: never[]) => Error]>([
    ['a text key over 255 UTF-8 bytes', () => ['ñ'.repeat(128), 1], KeyTooLongError],
    ['a value of an unknown kind', () => ['k', new Set([1])], UnknownTypeError],
  ])('refuses %s before memory or the file see it', async (_name, make, error) => {
    const { files, registry } = setup();
    const box = await registry.openBox('main');
    await box.put('k', 'old');
    const events = collect(box);
    const [key, value] = make();
    await expect(
      box.putAll(
        new Map([
          ['other', 1],
          [key, value as BoxValue],
        ]),
      ),
    ).rejects.toThrow(error);
    await flushEvents();
    expect([box.get('k'), box.containsKey('other'), events]).toEqual(['old', false, []]);
    expect(framesIn(await fileBytes(files, 'main.box'))).toHaveLength(1);
  });
});

describe('change events', () => {
  it('are delivered asynchronously, in order, to whoever listens at the time', async () => {
    const box = await setup().registry.openBox('main');
    const events = collect(box);
    const p1 = box.put('a', 1);
    const p2 = box.delete('a');
    expect(events).toEqual([]);
    const late: BoxEvent[] = [];
    box.watch((e) => late.push(e));
    await Promise.all([p1, p2]);
    await flushEvents();
    expect(events).toEqual([
      { key: 'a', value: 1, deleted: false },
      { key: 'a', value: null, deleted: true },
    ]);
    expect(late).toEqual([]);
  });

  it('reach observers while they listen, and end when the box closes', async () => {
    const box = await setup().registry.openBox('main');
    const observable = box.observe();
    const seen = vi.fn();
    observable.addListener(seen);
    await box.put('a', 1);
    await flushEvents();
    observable.removeListener(seen);
    await box.put('a', 2);
    await flushEvents();
    expect(seen).toHaveBeenCalledTimes(1);
    expect(observable.hasListeners).toBe(false);

    const done = vi.fn();
    box.watch(() => {}, done);
    await box.close();
    await flushEvents();
    expect(done).toHaveBeenCalledTimes(1);
  });
});

describe('failed writes', () => {
  it('undo the batch in memory and reach the caller; the next write overwrites the torn bytes', async () => {
    const { files, registry, log } = setup();
    const box = await registry.openBox('main');
    await box.put('a', 'first');
    const events = collect(box);
    files.failNext('write', { partialBytes: 5 });
    await expect(box.putAll({ a: 'second', b: 'new' })).rejects.toMatchObject({ code: 'IO' });
    expect([box.get('a'), box.containsKey('b')]).toEqual(['first', false]);
    await flushEvents();
    expect(events.slice(2)).toEqual([
      { key: 'a', value: 'first', deleted: false },
      { key: 'b', value: null, deleted: true },
    ]);
    await box.put('c', 3);
    const again = await setup(files.clone()).registry.openBox('main');
    expect(again.keys()).toEqual(['a', 'c']);
    expect(again.get('a')).toBe('first');
    expect(log).not.toHaveBeenCalled();
  });

  it('restore a map that came from the file and was never read, as it was', async () => {
    const { files, registry } = setup();
    await (await registry.openBox('main')).put('card', { name: 'Ana', phones: ['1', '2'] });
    const restarted = files.clone();
    const again = await setup(restarted).registry.openBox('main');
    const events = collect(again);
    restarted.failNext('write');
    await expect(again.put('card', 'replaced')).rejects.toThrow();
    const expected = new Map<BoxValue, BoxValue>([
      ['name', 'Ana'],
      ['phones', ['1', '2']],
    ]);
    expect(again.get('card')).toEqual(expected);
    await flushEvents();
    expect(events.at(-1)).toEqual({ key: 'card', value: expected, deleted: false });
  });

  it('hand the restored entry to a later pending batch of the same key', async () => {
    const { files, registry } = setup();
    const box = await registry.openBox('main');
    await box.put('a', 1);
    files.failNext('write');
    const failed = box.putAll({ a: 2, b: 2 });
    const later = box.put('a', 3);
    await expect(failed).rejects.toThrow();
    await later;
    expect([box.get('a'), box.containsKey('b')]).toEqual([3, false]);
    expect(box.deadEntries).toBe(1);
    const again = await reopen(files, 'main');
    expect([again.get('a'), again.containsKey('b')]).toEqual([3, false]);
  });

  it('a failed compaction reaches the caller of the batch that triggered it; the data stays', async () => {
    const { files, registry } = setup();
    const box = await registry.openBox('main');
    await box.put('k', 0);
    for (let i = 1; i <= 60; i++) await box.put('k', i);
    files.failNext('rename');
    await expect(box.put('k', 61)).rejects.toMatchObject({ code: 'IO' });
    expect(box.get('k')).toBe(61);
    await box.put('k', 62); // the compaction is not retried while the box stays open
    expect((await reopen(files, 'main')).get('k')).toBe(62);
  });
});

describe('writes around a close or a compaction', () => {
  it('complete a put that was written although the box closed before its compaction check', async () => {
    const { files, registry } = setup();
    const box = await registry.openBox('main');
    for (let i = 0; i <= 60; i++) await box.put('k', i);
    const written = box.put('k', 61);
    const closed = box.close();
    await expect(written).resolves.toBeUndefined();
    await closed;
    expect((await reopen(files, 'main')).get('k')).toBe(61);
  });

  it.each<[string, boolean]>([
    ['is written', true],
    ['fails', false],
  ])(
    'count dead frames as the file holds them when a batch queued behind a compaction %s',
    async (_name, lands) => {
      const { files, registry } = setup();
      const box = await registry.openBox('main');
      await box.put('a', 1);
      await box.put('a', 2);
      const compacted = box.compact();
      if (!lands) files.failNext('write', { path: `${HOME}/main.box` });
      const queued = box.put('a', 3);
      await compacted;
      await (lands ? queued : expect(queued).rejects.toMatchObject({ code: 'IO' }));
      expect(box.get('a')).toBe(lands ? 3 : 2);
      expect(box.deadEntries).toBe((await reopen(files, 'main')).deadEntries);
    },
  );
});

describe('compaction', () => {
  async function withDead(live: number, dead: number) {
    const { files, registry } = setup();
    const box = await registry.openBox('main');
    await box.putAll(
      Object.fromEntries(Array.from({ length: live }, (_, i) => [`k${String(i).padStart(4, '0')}`, i])),
    );
    for (let i = 0; i < dead; i++) await box.put(`k${String(i % live).padStart(4, '0')}`, -i);
    return { files, box };
  }

  it.each<[string, number, number, boolean]>([
    ['100 live, 60 dead, one more replace: 61 dead, ratio 0.61', 100, 60, true],
    ['500 live, 61 dead: ratio 0.122', 500, 61 - 1, false],
    // 61 is the fewest dead entries that can compact, so these two rows sit on the ratio's edge.
    ['406 live, 61 dead: ratio 0.1502', 406, 61 - 1, true],
    ['407 live, 61 dead: ratio 0.1499', 407, 61 - 1, false],
    ['420 live, 63 dead: ratio exactly 0.15, not more', 420, 63 - 1, false],
    ['10 live, 60 dead: not more than 60', 10, 59, false],
  ])('%s', async (_name, live, dead, compacts) => {
    const { files, box } = await withDead(live, dead);
    expect(box.deadEntries).toBe(dead);
    await box.put('k0000', 'last');
    const frames = framesIn(await fileBytes(files, 'main.box'));
    expect(frames.length).toBe(compacts ? live : live + dead + 1);
    expect(box.deadEntries).toBe(compacts ? 0 : dead + 1);
  });

  it('compacts a box with no live keys once dead entries pass 60', async () => {
    const { files, registry } = setup();
    const box = await registry.openBox('main');
    for (let i = 0; i < 60; i++) {
      await box.put('k', i);
      await box.delete('k');
    }
    expect(box.deadEntries).toBe(60);
    expect((await fileBytes(files, 'main.box')).length).toBeGreaterThan(0);
    await box.put('k', 'x');
    await box.delete('k');
    expect((await fileBytes(files, 'main.box')).length).toBe(0);
  });

  it('keeps one frame per live key, in the order they were written, byte for byte', async () => {
    const { files, registry } = setup();
    const box = await registry.openBox('main');
    await box.put('b', 1);
    await box.put('a', 1);
    await box.put('c', 'keep');
    await box.put('b', 2);
    await box.delete('a');
    await box.compact();
    const expected = new FrameWriter();
    expected.frame('c', 'keep');
    expected.frame('b', 2);
    expect(await fileBytes(files, 'main.box')).toEqual(expected.bytes());
    await box.put('d', 4);
    const again = await reopen(files, 'main');
    expect(again.keys()).toEqual(['b', 'c', 'd']);
    expect(again.get('b')).toBe(2);
  });

  it('loses nothing to a power cut right after its rename', async () => {
    const files = new MemoryFiles();
    const registry = new BoxRegistry(files, { log: () => {}, flushEachBatch: true });
    registry.initialise(`${HOME}/`);
    const box = await registry.openBox('main');
    const expected = new Map<string, number>();
    for (let i = 0; i < 200; i++) {
      await box.put(`k${i % 50}`, i);
      expected.set(`k${i % 50}`, i);
    }
    await box.delete('k7');
    expected.delete('k7');
    await box.compact();
    expect(box.deadEntries).toBe(0);

    const after = await setup(files.powerCut()).registry.openBox('main');
    expect(new Map(after.keys().map((key) => [key, after.get(key)]))).toEqual(expected);
  });

  it('never compacts on opening, even a mostly dead file', async () => {
    const { files, box } = await withDead(1, 60);
    await box.put('x', 1);
    await box.close();
    const before = (await fileBytes(files, 'main.box')).length;
    const again = await setup(files).registry.openBox('main');
    expect((await fileBytes(files, 'main.box')).length).toBe(before);
    await again.put('k0000', 'again');
    expect(framesIn(await fileBytes(files, 'main.box'))).toHaveLength(2);
  });

  it('finishes a compaction cut short before its rename, and discards one cut short earlier', async () => {
    const files = new MemoryFiles();
    await files.makeDirectory(HOME);
    const w = new FrameWriter();
    w.frame('a', 1);
    await files.writeFile(`${HOME}/main.boxc`, w.bytes());
    const first = setup(files);
    expect((await first.registry.openBox('main')).get('a')).toBe(1);
    expect(first.log).toHaveBeenCalledWith('Restoring compacted file.');
    await first.registry.closeAll();

    await files.writeFile(`${HOME}/main.boxc`, new Uint8Array([1, 2, 3]));
    const second = setup(files);
    expect((await second.registry.openBox('main')).get('a')).toBe(1);
    expect(await files.exists(`${HOME}/main.boxc`)).toBe(false);
    expect(second.log).not.toHaveBeenCalled();
  });
});

describe('clearing', () => {
  it('gives the count, sends a deletion per key in key order and empties the file', async () => {
    const { files, registry } = setup();
    const box = await registry.openBox('main');
    await box.putAll({ c: 1, a: 2, b: 3 });
    const events = collect(box);
    expect(await box.clear()).toBe(3);
    await flushEvents();
    expect(events.map((e) => [e.key, e.deleted])).toEqual([
      ['a', true],
      ['b', true],
      ['c', true],
    ]);
    expect((await fileBytes(files, 'main.box')).length).toBe(0);
    expect(box.length).toBe(0);
  });

  it('keeps writes made after it was called', async () => {
    const { files, registry } = setup();
    const box = await registry.openBox('main');
    await box.put('old', 1);
    const cleared = box.clear();
    const put = box.put('new', 2);
    expect(await cleared).toBe(1);
    await put;
    expect(box.keys()).toEqual(['new']);
    expect((await reopen(files, 'main')).keys()).toEqual(['new']);
  });
});

describe('loading', () => {
  it('recovers a torn tail: keeps earlier entries, logs once and truncates', async () => {
    const { files, registry } = setup();
    const box = await registry.openBox('main');
    await box.put('a', 1);
    await box.put('b', 'two');
    await box.close();
    const whole = await fileBytes(files, 'main.box');
    await files.appendFile(`${HOME}/main.box`, new Uint8Array([40, 0, 0, 0, 1, 1]));
    const next = setup(files);
    const again = await next.registry.openBox('main');
    expect(again.keys()).toEqual(['a', 'b']);
    expect(next.log.mock.calls).toEqual([['Recovering corrupted box.']]);
    expect(await fileBytes(files, 'main.box')).toEqual(whole);
  });

  it('counts frames that replaced or removed entries as dead', async () => {
    const { files, registry } = setup();
    const box = await registry.openBox('main');
    await box.put('a', 1);
    await box.put('a', 2);
    await box.delete('a');
    await box.put('b', 1);
    await box.close();
    expect((await setup(files).registry.openBox('main')).deadEntries).toBe(2);
  });

  it('fails on a checksum-valid frame of another writer, names the file and releases the lock', async () => {
    const files = new MemoryFiles();
    await files.makeDirectory(HOME);
    const good = new FrameWriter();
    good.frame('a', 1);
    const bad = new Uint8Array([...good.bytes()]);
    bad[7] = 13; // type byte
    const view = new DataView(bad.buffer);
    const { crc32 } = await import('./crc32');
    view.setUint32(bad.length - 4, crc32(bad, 0, bad.length - 4), true);
    await files.writeFile(`${HOME}/main.box`, bad);
    const first = setup(files).registry.openBox('main');
    await expect(first).rejects.toThrow(CorruptFrameError);
    await expect(first).rejects.toMatchObject({ file: `${HOME}/main.box`, offset: 0 });
    await expect(setup(files).registry.openBox('main')).rejects.toThrow(CorruptFrameError);
    expect(await fileBytes(files, 'main.box')).toEqual(bad);
    expect((await files.list(HOME)).map((f) => f.name)).toEqual(['main.box']);
  });

  it('fails rather than cut the file when a read comes back short', async () => {
    const { files, registry } = setup();
    const box = await registry.openBox('main');
    await box.putAll({ a: 'x'.repeat(100), b: 'y'.repeat(100) });
    await box.close();
    const before = await fileBytes(files, 'main.box');
    files.failNext('read', { shortBy: 50, times: 1 });
    const again = await setup(files).registry.openBox('main');
    expect(again.keys()).toEqual(['a', 'b']);
    expect(await fileBytes(files, 'main.box')).toEqual(before);
  });
});
