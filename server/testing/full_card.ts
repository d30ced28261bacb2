// A card with every group and field of the seeded structure filled in, as the app sends it: the
// contact file must keep each of its values somewhere.

import seed from '../../assets/seed/schema.json';
import seedOptions from '../../assets/seed/options.json';
import { SMALL_LOGO_JPEG, SMALL_PHOTO_WEBP } from './small_pictures';

// By field id. A list-mode group's value is the entry chosen, sent under its first field.
export const FULL_CARD_VALUES: Readonly<Record<string, string>> = {
  f_empresa: 'Ferretería & Colmado Núñez, S.R.L.',
  f_nombre: 'Rosa Elena Núñez',
  f_cargo: 'Propietaria',
  f_telefono: '1(809)555-1234',
  f_whatsapp: '1(829)555-1234',
  f_email: 'ventas@ferreterianunez.do',
  f_sitio_web: 'https://ferreterianunez.do',
  f_direccion: 'Calle El Conde 105; Zona Colonial\nSanto Domingo',
  f_ubicacion: 'https://www.google.com/maps/search/?api=1&query=18.4861%2C-69.9312',
  f_palabras_clave: 'clavos pintura cemento',
  f_tipo_negocio: 'Ferretería',
  f_instagram: 'https://www.instagram.com/ferreterianunez',
  f_facebook: 'https://www.facebook.com/ferreterianunez',
  f_tiktok: 'https://www.tiktok.com/@ferreterianunez',
  f_dias_apertura: 'Lunes a sábado',
  f_hora_apertura: '8:00 a. m.',
  f_hora_cierre: '9:00 p. m.',
  f_horario_notas: 'Domingos hasta el mediodía, cerrado los feriados',
  f_24_horas_dias: 'Solo fines de semana',
  f_24_horas_notas: 'De noche se atiende por la ventanilla',
  f_servicio_principal: 'Recargas y pago de facturas',
  f_otros_servicios: 'llaves copias cortes',
  f_precios_desde: 'RD$ 50',
  f_delivery_zona: 'Zona Colonial y Gazcue',
  f_delivery_telefono: '(849) 555-0199',
  f_delivery_costo: 'RD$ 100',
  f_delivery_minimo: 'RD$ 500',
  f_delivery_apps: 'PedidosYa',
  f_delivery_app_enlace: 'https://www.pedidosya.com.do/tiendas/ferreteria-nunez',
  f_retiro_notas: 'Pase por la puerta lateral',
  f_banco: 'Banreservas',
  f_tipo_cuenta: 'Ahorros',
  f_numero_cuenta: '960-123456-7',
  f_titular_cuenta: 'Rosa Elena Núñez',
  f_cedula_rnc: '001-1234567-8',
  f_logo: SMALL_LOGO_JPEG,
  f_foto: SMALL_PHOTO_WEBP,
};

export const FULL_CARD_OPTIONS = ['opt_tarjeta', 'opt_delivery'];

function valueOf(fieldId: string): string {
  const value = FULL_CARD_VALUES[fieldId];
  // The seed gained a field: give it a value here, so that the contact file is tested with it.
  if (value === undefined) throw new Error(`The full card has no value for ${fieldId}.`);
  return value;
}

export const FULL_CARD = {
  kind: 'zorvalina.share.v1',
  sent_at_ms: 1_797_000_000_000,
  ownerCardId: 'ocid_fedcba9876543210fedcba9876543210',
  schema: {
    version: seed.version,
    groups: seed.groups.map((group) => ({
      groupId: group.id,
      groupLabel: group.label,
      enabled: true,
      asList: group.asList,
      fields: (group.asList ? group.fields.slice(0, 1) : group.fields).map((field) => ({
        fieldId: field.id,
        fieldLabel: field.label,
        value: valueOf(field.id),
      })),
    })),
  },
  options: {
    version: seedOptions.version,
    groupId: 'g_options',
    enabled: true,
    items: seedOptions.options
      .filter((option) => FULL_CARD_OPTIONS.includes(option.id))
      .map((option) => ({ optionId: option.id, text: option.text })),
  },
};
