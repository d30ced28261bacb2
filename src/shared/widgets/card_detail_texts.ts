// What the holder's card detail says.

export const CARD_VIEW_TEXTS = {
  title: 'Tarjeta Seleccionada',
  selectAll: 'Select all',
  deselectAll: 'Deselect all',
  empty: 'No groups were found for this downloaded card.',
  untitledGroup: 'GROUP',
  sendCard: 'Enviar Tarjeta por Whatsapp',
  sendContact: 'Enviar Contacto por Whatsapp',
  sendSelection: 'Copiar a WhatsApp (seleccionar)',
  cardShared: 'Shared to WhatsApp',
  contactShared: 'Shared contact link',
  selectionOpened: 'Opened WhatsApp',
  cardError: 'Share error',
  contactError: 'Share contact link error',
  selectionError: 'Copy failed',
  saveContact: 'Guardar contacto',
} as const;
