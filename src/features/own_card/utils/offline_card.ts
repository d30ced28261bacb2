// Sending the card when the sharing service cannot be reached: the picture goes without a link,
// and its QR code holds the contact itself, as the offline "Mostrar QR" code does, so the picture
// still gives whoever gets it a way to save the business.

import type { ConfirmDialog } from '../../../shared/data/confirm_question';
import type { SharingServiceError } from '../../../shared/whatsapp/sharing_http';

export const OFFLINE_SEND_TEXTS = {
  title: 'Sin conexión',
  question:
    'No se pudo conectar con el servicio de tarjetas, así que la imagen no puede llevar el enlace de tu tarjeta.\n' +
    '¿La envías sin enlace? Su código QR lleva tu contacto: quien lo escanee lo guarda en su teléfono.',
  send: 'Enviar sin enlace',
  cancel: 'Cancelar',
  /** Under the code in the picture, where the link would be. */
  codeCaption: 'Escanea el código para guardar el contacto',
  sent: 'Enviada sin enlace: su código QR lleva tu contacto.',
  notSent: 'No se envió nada.',
} as const;

export const OFFLINE_SEND_DIALOG: ConfirmDialog = {
  title: OFFLINE_SEND_TEXTS.title,
  question: OFFLINE_SEND_TEXTS.question,
  actions: [
    { label: OFFLINE_SEND_TEXTS.cancel, answer: false, emphasised: false },
    { label: OFFLINE_SEND_TEXTS.send, answer: true, emphasised: true },
  ],
};

/**
 * Whether a failed send failed for want of the service: no connection, or none in time. Told by
 * the error's name and code, so that the page need not load the sending code to ask.
 */
export function serviceUnreachable(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { name, code } = error as Partial<SharingServiceError>;
  return name === 'SharingServiceError' && (code === 'SHARING_OFFLINE' || code === 'SHARING_TIMEOUT');
}

/** What goes with the picture sent without a link: the company, and what its code holds. */
export function offlineCardCaption(company: string): string {
  const head = company.trim() === '' ? '' : `${company.trim()}\n`;
  return `${head}${OFFLINE_SEND_TEXTS.codeCaption}.`;
}
