// What the damage notice says. Apart from the cell, which every start loads, so that the words come
// only with the notice, when there is a damage to tell of.

import { HOLDER_BOX_NAME } from '../core/storage/storage_keys';
import type { BoxDamage } from '../store';

/** The owner's words for what a box holds. */
function boxContents(box: string): string {
  return box === HOLDER_BOX_NAME.toLowerCase() ? 'tus tarjetas guardadas' : 'la configuración de la app';
}

export function damageMessage(damage: BoxDamage): string {
  const n = damage.wholeFrames;
  const entries = n === 1 ? '1 entrada' : `${n} entradas`;
  const copy =
    damage.copy !== null
      ? 'Se guardó una copia del archivo dañado.'
      : 'No se pudo guardar una copia del archivo dañado.';
  return `No se pudieron leer ${entries} de ${boxContents(damage.box)}. ${copy}`;
}
