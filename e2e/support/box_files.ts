// The device's box files as the app finds them at start-up. Tests put files in place before the app
// runs (an older build's main box, a stored theme, a thousand cards, a damaged tail) and read them
// back afterwards, in the store's own frame format built and decoded here in Node.
//
// Writing goes through a same-origin page that is not the app (/healthz), so that no worker of the
// app holds the files; reading takes a File snapshot, which works while the app's worker holds its
// access handles.

import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { Page } from '@playwright/test';

import { crc32, FrameWriter, scanLog, type BoxKey, type BoxValue, type DecodedFrame } from '../../src/store';
import { SEED_BUILD_ID } from '../../src/shared/utils/first_run_decision';
import { REPO_ROOT } from './server';

export const MAIN_BOX_FILE = 'brivanelo.box';
export const HOLDER_BOX_FILE = 'ostrivaquel.box';

export type BoxEntries = ReadonlyArray<readonly [BoxKey, unknown]>;

/** A data file holding one frame per entry, in order. */
export function encodeBox(entries: BoxEntries): Uint8Array {
  const writer = new FrameWriter();
  for (const [key, value] of entries) writer.frame(key, value);
  return writer.bytes().slice();
}

/**
 * A frame whose checksum holds but whose value carries a type byte the store does not know: not a
 * torn write, so the store must refuse the file rather than cut it.
 */
export function unknownTypeFrame(key: string, typeByte = 13): Uint8Array {
  const writer = new FrameWriter();
  writer.frame(key, null);
  const frame = writer.bytes().slice();
  const view = new DataView(frame.buffer);
  const typeOffset = frame.length - 5;
  frame[typeOffset] = typeByte;
  view.setUint32(frame.length - 4, crc32(frame, 0, frame.length - 4), true);
  return frame;
}

export function concatBytes(...parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

export interface DecodedBox {
  /** Every frame of the file in file order, deletions included. */
  frames: DecodedFrame[];
  /** What the box holds once the log is replayed. */
  live: Map<BoxKey, BoxValue>;
  /** Offset of a damaged tail, or null when the file ends on a whole frame. */
  recoveryOffset: number | null;
  /** The bytes of a key's latest frame, or undefined when it has none. */
  frameBytes(key: BoxKey): Uint8Array | undefined;
}

export function decodeBox(bytes: Uint8Array, fileName = 'box'): DecodedBox {
  const frames: DecodedFrame[] = [];
  const live = new Map<BoxKey, BoxValue>();
  const { recoveryOffset } = scanLog(bytes, fileName, (frame) => {
    frames.push(frame);
    if (frame.deleted) live.delete(frame.key);
    else live.set(frame.key, frame.value);
  });
  return {
    frames,
    live,
    recoveryOffset,
    frameBytes(key) {
      const frame = frames.findLast((candidate) => candidate.key === key);
      return frame && bytes.slice(frame.offset, frame.offset + frame.length);
    },
  };
}

/** The trimmed text of a shipped seed asset, as the seed stores it. */
export function seedAssetText(name: 'schema' | 'options' | 'excludes' | 'super'): string {
  return readFileSync(path.join(REPO_ROOT, 'assets', 'seed', `${name}.json`), 'utf8').trim();
}

/** The owner key a seeded phone with this card id holds. */
export function ownerKeyFor(ownerCardId: string): string {
  return `e2e-key-${ownerCardId.replace(/^ocid_/, '')}`;
}

/** The main box as this build leaves it after seeding and the first frame, plus `extra` after it. */
export function seededMainBox(ownerCardId: string, extra: BoxEntries = []): BoxEntries {
  const seededAt = Date.UTC(2026, 1, 22, 12, 32, 13);
  const superConfig = JSON.parse(seedAssetText('super')) as { enabled?: unknown };
  return [
    ['admin.schemaJson', seedAssetText('schema')],
    ['admin.schemaUpdatedAt', seededAt],
    ['admin.optionsJson', seedAssetText('options')],
    ['admin.optionsUpdatedAt', seededAt],
    ['admin.excludesJson', seedAssetText('excludes')],
    ['admin.excludesUpdatedAt', seededAt],
    ['superuser_enabled', superConfig.enabled === true],
    ['seed_applied_build_id', SEED_BUILD_ID],
    ['app_initialized', true],
    ['my.ownerCardId', ownerCardId],
    // One key per card id: every test that seeds the same phone holds its card's link on the service.
    ['owner.cardKey', ownerKeyFor(ownerCardId)],
    ...extra,
  ];
}

/** A realistic holder record of about 1 KB, as the link importer stores a received card. */
export function holderRecord(index: number): readonly [string, unknown] {
  const id = `ocid_${index.toString(16).padStart(32, '0')}`;
  const phone = String(8_090_000_000 + index * 7919).slice(0, 10);
  const field = (fieldId: string, fieldLabel: string, value: string) => ({ fieldId, fieldLabel, value });
  const payload = {
    kind: 'zorvalina.share.v1',
    sent_at_ms: 1_771_000_000_000 + index * 60_000,
    ownerCardId: id,
    schema: {
      version: 1,
      groups: [
        {
          groupId: 'g_datos_generales',
          groupLabel: 'Datos Generales',
          enabled: true,
          asList: false,
          fields: [
            field('f_empresa', 'Empresa', `Colmado Rodríguez ${index}`),
            field('f_nombre', 'Nombre', `María Rodríguez ${index}`),
            field('f_cargo', 'Cargo', 'Propietaria'),
            field('f_telefono', 'Teléfono', `+1 ${phone.slice(0, 3)}-${phone.slice(3, 6)}-${phone.slice(6)}`),
            field('f_email', 'Email', `ventas${index}@colmado.do`),
            field('f_direccion', 'Dirección', `Calle El Conde ${index}, Santo Domingo`),
          ],
        },
      ],
    },
    options: {
      version: 1,
      groupId: 'g_options',
      enabled: true,
      items: [{ optionId: 'o_delivery', text: 'Entrega a domicilio' }],
    },
  };
  return [`card:${id}`, { ownerCardId: id, payload, serverReceivedAtMs: 1_771_000_000_500 + index * 60_000 }];
}

function toBase64(bytes: Uint8Array): string {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
}

/**
 * Puts box files in the device's documents directory, replacing any there, before the app starts.
 * Leaves the page on `<origin>/healthz`.
 */
export async function writeBoxFiles(
  page: Page,
  origin: string,
  files: Readonly<Record<string, Uint8Array>>,
): Promise<void> {
  await page.goto(`${origin}/healthz`);
  const encoded = Object.entries(files).map(([name, bytes]) => ({ name, base64: toBase64(bytes) }));
  await page.evaluate(async (entries) => {
    const root = await navigator.storage.getDirectory();
    const documents = await root.getDirectoryHandle('documents', { create: true });
    for (const { name, base64 } of entries) {
      const binary = atob(base64);
      const bytes = new Uint8Array(binary.length);
      for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
      const writable = await (await documents.getFileHandle(name, { create: true })).createWritable();
      await writable.write(bytes);
      await writable.close();
    }
  }, encoded);
}

/** A snapshot of one box file of the page's origin, or null when there is none. */
export async function readBoxFile(page: Page, name: string): Promise<Uint8Array | null> {
  const base64 = await page.evaluate(async (fileName) => {
    const root = await navigator.storage.getDirectory();
    let file: File;
    try {
      const documents = await root.getDirectoryHandle('documents');
      file = await (await documents.getFileHandle(fileName)).getFile();
    } catch (error) {
      if (error instanceof DOMException && error.name === 'NotFoundError') return null;
      throw error;
    }
    const bytes = new Uint8Array(await file.arrayBuffer());
    let binary = '';
    for (let i = 0; i < bytes.length; i += 0x8000) {
      binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    }
    return btoa(binary);
  }, name);
  return base64 === null ? null : new Uint8Array(Buffer.from(base64, 'base64'));
}

/** The decoded main or holder box of the page's origin; throws when the file is missing. */
export async function readBox(page: Page, name: string): Promise<DecodedBox> {
  const bytes = await readBoxFile(page, name);
  if (bytes === null) throw new Error(`no ${name} on this device`);
  return decodeBox(bytes, name);
}
