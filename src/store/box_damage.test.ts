import { describe, expect, it } from 'vitest';

import { MemoryFiles } from '../platform/files/memory';
import type { FileHandle, FilesPort } from '../platform/files/files_port';
import { damagedHolderBox, DAMAGED_BOX_ENTRIES } from '../testing/store/damaged_box';
import type { BoxDamage } from './box';
import { DAMAGED_COPIES_KEPT, damagedCopyName, isDamagedCopyOf } from './box_damage';
import { FrameWriter } from './frame_codec';
import { scanLog } from './frame_scan';
import { BoxRegistry } from './registry';

const HOME = '/documents';
const DATA = `${HOME}/ostrivaquel.box`;

function registryOver(files: FilesPort, now = () => Date.UTC(2027, 0, 4, 1, 2, 3, 45)) {
  const registry = new BoxRegistry(files, { log: () => {}, now });
  registry.initialise(HOME);
  const told: BoxDamage[] = [];
  registry.watchDamage((damage) => told.push(damage));
  return { registry, told };
}

async function plant(bytes: Uint8Array, files = new MemoryFiles()): Promise<MemoryFiles> {
  await files.makeDirectory(HOME);
  await files.writeFile(DATA, bytes);
  return files;
}

describe('opening a damaged box', () => {
  it('keeps the dropped bytes in a copy, cuts the file and reports the whole frames after the damage', async () => {
    const { whole, damaged, offsets, hit } = damagedHolderBox();
    const files = await plant(damaged);
    const { registry, told } = registryOver(files);
    const box = await registry.openBox('Ostrivaquel');

    const cut = offsets[hit]!;
    expect(box.length).toBe(hit);
    expect(await files.readFile(DATA)).toEqual(whole.subarray(0, cut));
    const copy = damagedCopyName(DATA, Date.UTC(2027, 0, 4, 1, 2, 3, 45));
    expect(copy).toBe(`${DATA}.damaged-20270104T010203045Z`);
    expect(await files.readFile(copy)).toEqual(damaged.subarray(cut));
    const expected: BoxDamage = {
      box: 'ostrivaquel',
      recoveryOffset: cut,
      droppedBytes: damaged.length - cut,
      wholeFrames: DAMAGED_BOX_ENTRIES - hit - 1,
      copy,
    };
    expect(box.damage).toEqual(expected);
    expect(told).toEqual([expected]);

    // The cut file is whole now: the next opening reports nothing and makes no copy.
    await registry.closeAll();
    const again = registryOver(files.clone());
    expect((await again.registry.openBox('ostrivaquel')).damage).toBeNull();
    expect(again.told).toEqual([]);
    expect((await files.list(HOME)).filter((f) => f.name.includes('.damaged-'))).toHaveLength(1);
  });

  it('tells damage met before anyone listened to the first listener only', async () => {
    const files = await plant(damagedHolderBox(40).damaged);
    const registry = new BoxRegistry(files, { log: () => {} });
    registry.initialise(HOME);
    await registry.openBox('ostrivaquel');
    const first: BoxDamage[] = [];
    const second: BoxDamage[] = [];
    registry.watchDamage((d) => first.push(d)).cancel();
    registry.watchDamage((d) => second.push(d));
    expect(first.map((d) => d.box)).toEqual(['ostrivaquel']);
    expect(second).toEqual([]);
  });

  it('makes the copy durable before it cuts the data file', async () => {
    const calls: string[] = [];
    const inner = await plant(damagedHolderBox(40).damaged);
    const traced = new Proxy(inner, {
      get(target, prop, receiver) {
        if (prop !== 'open') return Reflect.get(target, prop, receiver) as unknown;
        return async (path: string, options?: object): Promise<FileHandle> => {
          const handle = await target.open(path, options);
          const name = path.slice(HOME.length + 1);
          return {
            ...handle,
            write: (data, position) => (calls.push(`write ${name}`), handle.write(data, position)),
            flush: () => (calls.push(`flush ${name}`), handle.flush()),
            truncate: (length) => (calls.push(`truncate ${name}`), handle.truncate(length)),
          };
        };
      },
    });
    await registryOver(traced).registry.openBox('ostrivaquel');
    const copy = 'ostrivaquel.box.damaged-20270104T010203045Z';
    expect(calls).toEqual([`write ${copy}`, `flush ${copy}`, 'truncate ostrivaquel.box']);
  });

  it(`keeps the newest ${DAMAGED_COPIES_KEPT} copies of a box and leaves other files alone`, async () => {
    const files = await plant(new Uint8Array(0));
    const others = ['brivanelo.box.damaged-20200101T000000000Z', 'ostrivaquel.box.damaged-notes.txt'];
    for (const name of others) await files.writeFile(`${HOME}/${name}`, new Uint8Array([1]));
    const good = new FrameWriter();
    good.frame('a', 1);
    let ms = Date.UTC(2027, 0, 4);
    for (let round = 0; round < 5; round++) {
      await files.writeFile(DATA, new Uint8Array([...good.bytes(), 9, 0, 0, round]));
      const { registry, told } = registryOver(files, () => ms);
      await registry.openBox('ostrivaquel');
      await registry.closeAll();
      expect(told).toHaveLength(1);
      ms += 1000;
    }
    const names = (await files.list(HOME)).map((f) => f.name);
    const copies = names.filter((name) => isDamagedCopyOf(name, 'ostrivaquel.box'));
    expect(copies).toEqual([
      'ostrivaquel.box.damaged-20270104T000002000Z',
      'ostrivaquel.box.damaged-20270104T000003000Z',
      'ostrivaquel.box.damaged-20270104T000004000Z',
    ]);
    expect(await files.readFile(`${HOME}/${copies[2]}`)).toEqual(new Uint8Array([9, 0, 0, 4]));
    for (const name of others) expect(names).toContain(name);
  });

  it('gives two damages in one millisecond copies of their own', async () => {
    const files = await plant(new Uint8Array([9, 0, 0, 1]));
    await registryOver(files)
      .registry.openBox('ostrivaquel')
      .then((box) => box.close());
    await files.writeFile(DATA, new Uint8Array([9, 0, 0, 2]));
    const box = await registryOver(files).registry.openBox('ostrivaquel');
    expect(box.damage?.copy).toBe(`${DATA}.damaged-20270104T010203046Z`);
    expect(await files.readFile(box.damage!.copy!)).toEqual(new Uint8Array([9, 0, 0, 2]));
  });

  it('still opens, cut back, when the copy cannot be written, and says no copy was kept', async () => {
    const { damaged, offsets, hit } = damagedHolderBox(40);
    const files = await plant(damaged);
    files.failNext('write');
    const box = await registryOver(files).registry.openBox('ostrivaquel');
    expect(box.length).toBe(hit);
    expect(box.damage).toMatchObject({ copy: null, wholeFrames: 40 - hit - 1 });
    expect((await files.readFile(DATA)).length).toBe(offsets[hit]);
    expect((await files.list(HOME)).map((f) => f.name).sort()).toEqual([
      'ostrivaquel.box',
      'ostrivaquel.lock',
    ]);
  });

  it('a copy never passes for a box file of any name', () => {
    const name = damagedCopyName(DATA, 0).slice(HOME.length + 1);
    expect(isDamagedCopyOf(name, 'ostrivaquel.box')).toBe(true);
    expect(isDamagedCopyOf(name, 'ostrivaquel')).toBe(false);
    expect(name.endsWith('.box') || name.endsWith('.lock') || name.endsWith('.boxc')).toBe(false);
    // And a frame scan of the copy never starts where a box would: at offset 0 it is damaged.
    const { damaged, offsets, hit } = damagedHolderBox(40);
    expect(scanLog(damaged.subarray(offsets[hit]), 'copy', () => {}).recoveryOffset).toBe(0);
  });
});
