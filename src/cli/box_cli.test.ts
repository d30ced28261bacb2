import * as fs from 'node:fs/promises';
import * as os from 'node:os';
import * as nodePath from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { NodeFiles } from '../platform/files/node_files';
import { BoxRegistry, FrameWriter, crc32 } from '../store';
import { damagedHolderBox, holderLikeRecord, DAMAGED_BOX_ENTRIES } from '../testing/store/damaged_box';
import { main } from './box_cli';

let dir: string;

beforeEach(async () => {
  dir = await fs.mkdtemp(nodePath.join(os.tmpdir(), 'box-cli-'));
});

afterEach(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

async function run(...argv: string[]): Promise<{ code: number; out: string[]; err: string[] }> {
  const out: string[] = [];
  const err: string[] = [];
  const code = await main(argv, { out: (l) => out.push(l), err: (l) => err.push(l) });
  return { code, out, err };
}

/** A frame built by hand, as another writer of the format could have written it. */
function rawFrame(key: string, value: number[] | null): Uint8Array {
  const keyBytes = [...new TextEncoder().encode(key)];
  const body = [0, 0, 0, 0, 1, keyBytes.length, ...keyBytes, ...(value ?? [])];
  const bytes = new Uint8Array(body.length + 4);
  bytes.set(body);
  const view = new DataView(bytes.buffer);
  view.setUint32(0, bytes.length, true);
  view.setUint32(body.length, crc32(bytes, 0, body.length), true);
  return bytes;
}

function f64(v: number): number[] {
  const b = new Uint8Array(8);
  new DataView(b.buffer).setFloat64(0, v, true);
  return [...b];
}

function u32(v: number): number[] {
  const b = new Uint8Array(4);
  new DataView(b.buffer).setUint32(0, v, true);
  return [...b];
}

function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

describe('put, get and dump', () => {
  // Each is already in the form get prints, so put → get must give it back unchanged.
  const values = [
    'null',
    'true',
    '0',
    '-42',
    '9007199254740991',
    '1.5',
    '-0.001',
    '{"$real":"NaN"}',
    '{"$real":"-Infinity"}',
    '"text with \\"quotes\\", é and 🙂"',
    '"\ufeffstarts with a BOM"',
    '[]',
    '[1,"a",null,[true,2.5]]',
    '{}',
    '{"name":"Ana","age":30,"tags":["a","b"]}',
    '{"$map":{"$ref":"x","plain":1}}',
    '{"$map":[[1,"one"],[null,2],[true,false]]}',
    '{"$map":[["b",1],["2",2]]}',
    '{"$bytes":""}',
    '{"$bytes":"AAEC/w=="}',
    '{"$date":1700000000123,"utc":true}',
    '{"$date":-5000,"utc":false}',
    '{"$bigint":"-123456789012345678901234567890"}',
    '{"$list":"int","items":[1,-2,3]}',
    '{"$list":"real","items":[1,2.5,"-0","NaN","Infinity"]}',
    '{"$list":"bool","items":[true,false]}',
    '{"$list":"text","items":["x",""]}',
    '[{"$list":"int","items":[]},{"k":{"$bigint":"5"}}]',
  ];

  it('gives back every value form exactly, and dumps them in key order', async () => {
    for (const [i, json] of values.entries()) {
      const put = await run('put', dir, 'forms', `k${String(i).padStart(2, '0')}`, json);
      expect(put, json).toMatchObject({ code: 0, err: [] });
      const got = await run('get', dir, 'forms', `k${String(i).padStart(2, '0')}`);
      expect(got.out, json).toEqual([json]);
    }
    const dumped = await run('dump', nodePath.join(dir, 'forms.box'));
    expect(dumped.code).toBe(0);
    expect(dumped.out).toEqual(
      values.map((json, i) => `{"key":"k${String(i).padStart(2, '0')}","value":${json}}`),
    );
  });

  it('reads plain JSON the way the store types it', async () => {
    const cases: Array<[string, string]> = [
      ['2.0', '2'],
      ['1e3', '1000'],
      ['{"$real":2.5}', '2.5'],
      ['{"$date":7}', '{"$date":7,"utc":false}'],
      ['{"b":1,"2":2}', '{"2":2,"b":1}'],
    ];
    for (const [input, shown] of cases) {
      expect((await run('put', dir, 'plain', 'k', input)).code, input).toBe(0);
      expect((await run('get', dir, 'plain', 'k')).out, input).toEqual([shown]);
    }
  });

  it('keeps integer keys apart from text keys and lists them first', async () => {
    await run('put', dir, 'keys', 'b', '1');
    await run('put', '--int-key', dir, 'keys', '10', '2');
    await run('put', dir, 'keys', '--', '--int-key', '3');
    await run('put', dir, 'keys', '10', '4');
    await run('put', dir, 'keys', '--int-key', '4294967295', '5');
    expect((await run('get', '--int-key', dir, 'keys', '10')).out).toEqual(['2']);
    expect((await run('get', dir, 'keys', '10')).out).toEqual(['4']);
    expect((await run('dump', nodePath.join(dir, 'keys.box'))).out).toEqual([
      '{"key":10,"value":2}',
      '{"key":4294967295,"value":5}',
      '{"key":"--int-key","value":3}',
      '{"key":"10","value":4}',
      '{"key":"b","value":1}',
    ]);
  });

  it('shows what the decoded value hides: whole reals, -0, local dates, references, merged map keys', async () => {
    const file = nodePath.join(dir, 'foreign.box');
    await fs.writeFile(
      file,
      concat(
        rawFrame('a', [2, ...f64(2)]),
        rawFrame('b', [2, ...f64(-0)]),
        rawFrame('c', [16, ...f64(1000)]),
        rawFrame('d', [12, ...u32(2), 5, ...new TextEncoder().encode('other'), 0, ...u32(7), 1, 1, 0x78]),
        // Map {1 (int): "x", 1.0 (real): "y"}: the store's Map keeps the first key and the last value.
        rawFrame('e', [11, ...u32(2), 1, ...f64(1), 4, ...u32(1), 0x78, 2, ...f64(1), 4, ...u32(1), 0x79]),
        rawFrame('f', [1, ...f64(2.75)]),
      ),
    );
    expect((await run('dump', file)).out).toEqual([
      '{"key":"a","value":{"$real":2}}',
      '{"key":"b","value":{"$real":"-0"}}',
      '{"key":"c","value":{"$date":1000,"utc":false}}',
      '{"key":"d","value":{"$refs":"other","keys":[7,"x"]}}',
      '{"key":"e","value":{"$map":[[1,"y"]]}}',
      '{"key":"f","value":2}',
    ]);
    // A whole real survives a repair round trip as a real.
    expect((await run('put', dir, 'foreign', 'g', '{"$real":2}')).code).toBe(0);
    expect((await run('put', dir, 'foreign', 'h', '{"$real":"-0"}')).code).toBe(0);
    expect((await run('get', dir, 'foreign', 'g')).out).toEqual(['{"$real":2}']);
    expect((await run('get', dir, 'foreign', 'h')).out).toEqual(['{"$real":"-0"}']);
  });
});

describe('dump and verify', () => {
  async function fileWithTornTail(): Promise<{ file: string; valid: number; bytes: Uint8Array }> {
    const writer = new FrameWriter();
    writer.frame('a', 1);
    writer.frame('b', 'two');
    writer.frame('a', 3);
    writer.frame('b');
    const valid = writer.length;
    writer.frame('c', 'torn');
    const bytes = writer.bytes().slice(0, writer.length - 3);
    const file = nodePath.join(dir, 'torn.box');
    await fs.writeFile(file, bytes);
    return { file, valid, bytes };
  }

  it('dumps the entries before a torn frame, says where the cut would be, and leaves the file alone', async () => {
    const { file, valid, bytes } = await fileWithTornTail();
    const result = await run('dump', file);
    expect(result.code).toBe(0);
    expect(result.out).toEqual(['{"key":"a","value":3}']);
    expect(result.err).toHaveLength(1);
    expect(result.err[0]).toContain(`offset ${valid}`);
    expect(result.err[0]).toContain(`last ${bytes.length - valid} bytes`);
    expect(new Uint8Array(await fs.readFile(file))).toEqual(bytes);
    expect(await fs.readdir(dir)).toEqual(['torn.box']);
  });

  it('verify counts frames and fails only on a damaged file', async () => {
    const { file, valid, bytes } = await fileWithTornTail();
    const damaged = await run('verify', file);
    expect(damaged.code).toBe(1);
    expect(damaged.out).toEqual([
      `file: ${file}`,
      'frames: 4',
      'live keys: 1',
      'dead entries: 2',
      `bytes: ${bytes.length}`,
      `recovery offset: ${valid} (${bytes.length - valid} bytes would be dropped on opening)`,
      'whole frames after the damage: 0',
      'status: damaged',
    ]);
    await fs.truncate(file, valid);
    const intact = await run('verify', file);
    expect(intact.code).toBe(0);
    expect(intact.out).toContain('status: valid');
  });

  it('fails on a frame whose checksum holds but whose content is invalid, naming its offset', async () => {
    const writer = new FrameWriter();
    writer.frame('a', 1);
    const file = nodePath.join(dir, 'corrupt.box');
    await fs.writeFile(file, concat(writer.bytes(), rawFrame('b', [13])));
    for (const command of ['dump', 'verify']) {
      const result = await run(command, file);
      expect(result.code).toBe(1);
      expect(result.out).toEqual([]);
      expect(result.err).toEqual([expect.stringMatching(`offset ${writer.length}: invalid value type 13`)]);
    }
  });
});

describe('salvage', () => {
  const { damaged, offsets, hit } = damagedHolderBox();
  const copy = damaged.subarray(offsets[hit]);

  async function keysIn(file: string): Promise<string[]> {
    const verified = await run('verify', file);
    expect(verified.out).toContain('status: valid');
    return (await run('dump', file)).out.map((line) => (JSON.parse(line) as { key: string }).key);
  }

  it('verify counts the whole frames after the damage', async () => {
    const file = nodePath.join(dir, 'ostrivaquel.box');
    await fs.writeFile(file, damaged);
    const result = await run('verify', file);
    expect(result.code).toBe(1);
    expect(result.out).toContain(`live keys: ${hit}`);
    expect(result.out).toContainEqual(
      expect.stringMatching(`^whole frames after the damage: ${DAMAGED_BOX_ENTRIES - hit - 1} `),
    );
  });

  it('recovers every whole frame from a damaged box and from the copy of its cut-off bytes', async () => {
    const file = nodePath.join(dir, 'ostrivaquel.box');
    const side = `${file}.damaged-20270104T010203045Z`;
    await fs.writeFile(file, damaged);
    await fs.writeFile(side, copy);
    const all = Array.from({ length: DAMAGED_BOX_ENTRIES }, (_, i) => holderLikeRecord(i)[0]);

    const fromBox = await run('salvage', file);
    expect(fromBox.code).toBe(0);
    expect(fromBox.out).toContain(`live keys written: ${DAMAGED_BOX_ENTRIES - 1}`);
    expect(await keysIn(`${file}.salvaged`)).toEqual(all.filter((_, i) => i !== hit).sort());
    const dumped = (await run('dump', `${file}.salvaged`)).out.map((line) => JSON.parse(line) as object);
    expect(dumped).toContainEqual({ key: all[hit + 1], value: holderLikeRecord(hit + 1)[1] });

    const out = nodePath.join(dir, 'from-copy.box');
    expect((await run('salvage', side, out)).code).toBe(0);
    expect(await keysIn(out)).toEqual(all.slice(hit + 1).sort());
    expect(new Uint8Array(await fs.readFile(file))).toEqual(damaged);
    expect(new Uint8Array(await fs.readFile(side))).toEqual(copy);
  });

  it('lets later frames win and honours deletions, skipping false frames in the damage', async () => {
    const before = new FrameWriter();
    before.frame('a', 1);
    before.frame('b', 1);
    before.frame('gone', 1);
    const lost = new FrameWriter();
    lost.frame('z', 'lost to the damage');
    const hurt = lost.bytes().slice();
    hurt[8]! ^= 1;
    const after = new FrameWriter();
    after.frame('a', 2);
    after.frame('gone');
    after.frame('c', 3);
    after.frame('b', 'torn');
    const torn = after.bytes().slice(0, after.length - 2);
    const file = nodePath.join(dir, 'mixed.box');
    // A frame whose checksum holds but whose type byte is unknown is damage too, not a frame.
    await fs.writeFile(file, concat(before.bytes(), hurt, rawFrame('x', [13]), torn));
    const out = nodePath.join(dir, 'mixed-out.box');
    const result = await run('salvage', file, out);
    expect(result.code).toBe(0);
    expect(result.out).toContain('whole frames found: 6');
    expect((await run('dump', out)).out).toEqual([
      '{"key":"a","value":2}',
      '{"key":"b","value":1}',
      '{"key":"c","value":3}',
    ]);
    expect((await run('verify', out)).code).toBe(0);
  });

  it('never writes over its input, and over another file only when told to', async () => {
    const file = nodePath.join(dir, 'in.box');
    const out = nodePath.join(dir, 'out.box');
    await fs.writeFile(file, damaged);
    await fs.writeFile(out, 'keep me');
    const refused = await run('salvage', file, out);
    expect(refused.code).toBe(1);
    expect(refused.err).toEqual([expect.stringMatching(/out\.box exists; give --force/)]);
    expect(await fs.readFile(out, 'utf8')).toBe('keep me');
    expect((await run('salvage', '--force', file, out)).code).toBe(0);
    expect(await keysIn(out)).toHaveLength(DAMAGED_BOX_ENTRIES - 1);
    for (const target of [file, nodePath.join(dir, '.', 'in.box')]) {
      const self = await run('salvage', '--force', file, target);
      expect(self.code).toBe(1);
      expect(self.err).toEqual([expect.stringMatching(/never writes over its input/)]);
    }
    expect(new Uint8Array(await fs.readFile(file))).toEqual(damaged);
  });
});

describe('edits', () => {
  it('compacts a box with dead entries and keeps its live ones', async () => {
    for (let i = 0; i < 5; i++) await run('put', dir, 'c', 'k', String(i));
    await run('put', dir, 'c', 'other', '"x"');
    const before = (await fs.stat(nodePath.join(dir, 'c.box'))).size;
    const result = await run('compact', dir, 'c');
    expect(result.code).toBe(0);
    expect(result.out[0]).toMatch(/4 dead entries removed/);
    expect((await fs.stat(nodePath.join(dir, 'c.box'))).size).toBeLessThan(before);
    expect((await run('dump', nodePath.join(dir, 'c.box'))).out).toEqual([
      '{"key":"k","value":4}',
      '{"key":"other","value":"x"}',
    ]);
  });

  it('deletes a key', async () => {
    await run('put', dir, 'd', 'gone', '1');
    await run('put', dir, 'd', 'kept', '2');
    expect((await run('delete', dir, 'd', 'gone')).code).toBe(0);
    expect((await run('get', dir, 'd', 'gone')).code).toBe(1);
    expect((await run('dump', nodePath.join(dir, 'd.box'))).out).toEqual(['{"key":"kept","value":2}']);
  });

  it('keeps the recovery note off standard output when get opens a damaged box', async () => {
    await run('put', dir, 'r', 'k', '"v"');
    await fs.appendFile(nodePath.join(dir, 'r.box'), new Uint8Array([9, 9, 9]));
    const result = await run('get', dir, 'r', 'k');
    expect(result).toMatchObject({ code: 0, out: ['"v"'] });
    expect(result.err).toEqual([expect.stringContaining('Recovering corrupted box.')]);
  });

  it('refuses a box that another holder has open', async () => {
    await run('put', dir, 'held', 'k', '1');
    const registry = new BoxRegistry(new NodeFiles({ documentsDirectory: dir }), { log: () => {} });
    registry.initialise(dir);
    await registry.openBox('held');
    try {
      const result = await run('put', dir, 'held', 'k', '2');
      expect(result.code).toBe(1);
      expect(result.err).toEqual([expect.stringMatching(/^box: Box "held" is already open elsewhere/)]);
    } finally {
      await registry.closeAll();
    }
    expect((await run('get', dir, 'held', 'k')).out).toEqual(['1']);
  });
});

describe('refusals', () => {
  const longKey = 'é'.repeat(128);
  const cases: Array<{ argv: (dir: string) => string[]; code: number; message: RegExp }> = [
    { argv: () => ['frob'], code: 2, message: /unknown command "frob"/ },
    { argv: (d) => ['get', d, 'b'], code: 2, message: /get takes 3 arguments, got 2/ },
    { argv: (d) => ['compact', '--int-key', d, 'b'], code: 2, message: /unknown option --int-key/ },
    { argv: (d) => ['put', d, 'b', 'k', '{oops'], code: 1, message: /malformed JSON value/ },
    { argv: (d) => ['put', d, 'b', 'k', '{"$byte":"AA=="}'], code: 1, message: /unknown form "\$byte"/ },
    { argv: (d) => ['put', d, 'b', 'k', '{"$bytes":"AA==","x":1}'], code: 1, message: /\$bytes must be/ },
    { argv: (d) => ['put', d, 'b', 'k', '{"$list":"int","items":[1.5]}'], code: 1, message: /whole number/ },
    { argv: (d) => ['put', d, 'b', 'k', `{"$bigint":"${'9'.repeat(300)}"}`], code: 1, message: /too large/ },
    {
      argv: (d) => ['put', d, 'b', 'k', '{"$refs":"x","keys":[]}'],
      code: 1,
      message: /\$refs cannot be stored/,
    },
    {
      argv: (d) => ['put', d, 'b', 'k', `${'['.repeat(600)}${']'.repeat(600)}`],
      code: 1,
      message: /nested more than 512/,
    },
    {
      argv: (d) => ['put', d, 'b', longKey, '1'],
      code: 1,
      message: /256 UTF-8 bytes is longer than the 255/,
    },
    { argv: (d) => ['put', '--int-key', d, 'b', '4294967296', '1'], code: 1, message: /0 to 4294967295/ },
    { argv: (d) => ['put', d, 'a/b', 'k', '1'], code: 1, message: /Invalid box name/ },
    {
      argv: (d) => ['put', `${d}/missing`, 'b', 'k', '1'],
      code: 1,
      message: /^box: no directory .*missing$/,
    },
    { argv: (d) => ['get', d, 'b', 'k'], code: 1, message: /^box: no box b in / },
    { argv: (d) => ['delete', d, 'b', 'k'], code: 1, message: /^box: no box b in / },
    { argv: (d) => ['compact', d, 'b'], code: 1, message: /^box: no box b in / },
    { argv: (d) => ['dump', `${d}/b.box`], code: 1, message: /no such file/ },
    { argv: (d) => ['verify', d], code: 1, message: /is a directory/ },
    { argv: (d) => ['salvage', `${d}/b.box`], code: 1, message: /no such file/ },
    { argv: () => ['salvage', 'a', 'b', 'c'], code: 2, message: /salvage takes 1 or 2 arguments, got 3/ },
    { argv: (d) => ['verify', '--force', d], code: 2, message: /unknown option --force/ },
  ];

  it.each(cases)('$message: one line on stderr and nothing written', async ({ argv, code, message }) => {
    const result = await run(...argv(dir));
    expect(result.code).toBe(code);
    expect(result.out).toEqual([]);
    expect(result.err).toHaveLength(1);
    expect(result.err[0]).toMatch(message);
    expect(await fs.readdir(dir)).toEqual([]);
  });

  it('prints usage for help and for no arguments', async () => {
    for (const argv of [['help'], []]) {
      const result = await run(...argv);
      expect(result.code).toBe(0);
      for (const command of [
        'dump',
        'verify',
        'salvage',
        'get',
        'put',
        'delete',
        'compact',
        '$real',
        '$map',
        '--int-key',
      ]) {
        expect(result.out.join('\n')).toContain(command);
      }
    }
  });
});
