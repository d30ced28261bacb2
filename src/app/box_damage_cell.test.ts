import { describe, expect, it } from 'vitest';

import type { BoxDamage } from '../store';
import { worthTelling } from './box_damage_cell';
import { damageMessage } from './box_damage_message';

const damage = (over: Partial<BoxDamage>): BoxDamage => ({
  box: 'ostrivaquel',
  recoveryOffset: 100,
  droppedBytes: 5000,
  wholeFrames: 284,
  copy: '/documents/ostrivaquel.box.damaged-20270104T010203045Z',
  ...over,
});

describe('the damage notice', () => {
  it.each([
    [
      {},
      'No se pudieron leer 284 entradas de tus tarjetas guardadas. Se guardó una copia del archivo dañado.',
    ],
    [
      { wholeFrames: 1 },
      'No se pudieron leer 1 entrada de tus tarjetas guardadas. Se guardó una copia del archivo dañado.',
    ],
    [
      { box: 'brivanelo', copy: null },
      'No se pudieron leer 284 entradas de la configuración de la app. No se pudo guardar una copia del archivo dañado.',
    ],
  ])('%o: %s', (over, text) => {
    expect(damageMessage(damage(over))).toBe(text);
  });

  it('is not given for a frame cut short at the end, the trace of an interrupted write', () => {
    expect(worthTelling(damage({ wholeFrames: 0 }))).toBe(false);
    expect(worthTelling(damage({ wholeFrames: 1 }))).toBe(true);
  });
});
