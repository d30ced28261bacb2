// What the card holder page says, and the question it asks before deleting cards.

import type { ConfirmDialog } from '../../shared/data/confirm_question';

export const MY_CARDHOLDER_TEXTS = {
  emptyHolder: 'Ostrivaquel esta vacio.',
  noColumns: 'su brivanelo esta vacio.',
  remove: 'Remove selected',
  edit: 'Actualizar',
  create: 'Create Card',
  search: 'Search',
  filterHint: 'Filtrar',
  closeFilter: 'Close',
  scrollLeft: 'Scroll left',
  scrollRight: 'Scroll right',
  scan: 'Escanear código QR',
  confirmTitle: 'Confirmacion',
  confirmQuestion: 'Seguro de remover la(s) tarjeta(s) seleccionada(s)',
  yes: 'Si',
  no: 'No',
} as const;

export const DELETE_DIALOG: ConfirmDialog = {
  title: MY_CARDHOLDER_TEXTS.confirmTitle,
  question: MY_CARDHOLDER_TEXTS.confirmQuestion,
  actions: [
    { label: MY_CARDHOLDER_TEXTS.yes, answer: true, emphasised: false },
    { label: MY_CARDHOLDER_TEXTS.no, answer: false, emphasised: true },
  ],
};
