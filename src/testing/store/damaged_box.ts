// A holder box of 300 received cards with one bit flipped a twentieth of the way in: the frame it
// hits fails its checksum, and every frame after it is still whole.

import { FrameWriter } from '../../store/frame_codec';

export const DAMAGED_BOX_ENTRIES = 300;

export interface DamagedBox {
  /** The file before the bit was flipped. */
  whole: Uint8Array;
  /** The same file with the flipped bit. */
  damaged: Uint8Array;
  /** Where each frame starts, in file order (frame i holds record i). */
  offsets: number[];
  /** The frame the flipped bit falls in. */
  hit: number;
}

/** A received card as the holder box keeps it: a map of texts, numbers and nested lists. */
export function holderLikeRecord(index: number): [string, Record<string, unknown>] {
  const id = `ocid_${index.toString(16).padStart(32, '0')}`;
  return [
    `card:${id}`,
    {
      ownerCardId: id,
      serverReceivedAtMs: 1_771_000_000_500 + index * 60_000,
      payload: {
        kind: 'zorvalina.share.v1',
        sent_at_ms: 1_771_000_000_000 + index * 60_000,
        groups: [
          {
            groupId: 'g_datos_generales',
            fields: [
              { fieldId: 'f_empresa', value: `Colmado Rodríguez ${index}` },
              { fieldId: 'f_nombre', value: `María Rodríguez ${index}` },
              { fieldId: 'f_telefono', value: `+1 809-555-${String(index).padStart(4, '0')}` },
              { fieldId: 'f_email', value: `ventas${index}@colmado.do` },
            ],
          },
        ],
        active: index % 2 === 0,
        rating: index / 7,
      },
    },
  ];
}

export function damagedHolderBox(entries = DAMAGED_BOX_ENTRIES, at = 0.05): DamagedBox {
  const writer = new FrameWriter();
  const offsets: number[] = [];
  let offset = 0;
  for (let i = 0; i < entries; i++) {
    offsets.push(offset);
    const [key, value] = holderLikeRecord(i);
    offset += writer.frame(key, value, false);
  }
  const whole = writer.bytes().slice();
  const damaged = whole.slice();
  const flip = Math.floor(whole.length * at);
  damaged[flip]! ^= 0x10;
  const hit = offsets.findLastIndex((start) => start <= flip);
  return { whole, damaged, offsets, hit };
}
