// The card that the seeded structure makes once a new owner has filled in every group: each line
// must read as a person would write it on a card, on the owner's preview and on the card that
// reaches a customer alike. Built from the seed files that ship with the app, so that a reshaped
// group is tested as it is shipped.

import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { OptionsSchema } from '../../core/options/options_schema';
import { FormSchema } from '../../core/schema/form_schema';
import { BoolsStorage } from '../../core/storage/bools_storage';
import { FieldsStorage } from '../../core/storage/fields_storage';
import { GroupsStorage } from '../../core/storage/groups_storage';
import { NodeAssets } from '../../platform/assets/node_assets';
import { SMALL_LOGO_JPEG, SMALL_PHOTO_WEBP } from '../../../server/testing/small_pictures';
import { openTestBoxes, type TestBoxes } from '../../testing/test_box';
import { applyFormatters, maskForType } from '../widgets/input_masks';
import { sectionsFromPayload } from './card_sections_adapter';
import { buildCardSections } from './cards_owner_card_data';
import { buildFullSharePayload } from './share_payload_builder';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');

// What the owner types (or picks) in each field, by field id; a list-mode group's value is the
// entry picked, kept under its first field.
const TYPED: Readonly<Record<string, string>> = {
  f_empresa: 'Colmado Doña Rosa',
  f_nombre: 'Rosa Pérez',
  f_cargo: 'Propietaria',
  f_telefono: '8095551234',
  f_whatsapp: '829 555 0102',
  f_email: 'ventas@colmadorosa.do',
  f_sitio_web: 'https://colmadorosa.do',
  f_direccion: 'Calle El Conde 105, Zona Colonial',
  f_ubicacion: 'https://www.google.com/maps/search/?api=1&query=18.4861%2C-69.9312',
  f_palabras_clave: 'Pan, Refresco,Recargas',
  f_tipo_negocio: 'Colmado',
  f_instagram: 'https://www.instagram.com/colmadorosa',
  f_facebook: 'https://www.facebook.com/colmadorosa',
  f_tiktok: 'https://www.tiktok.com/@colmadorosa',
  f_dias_apertura: 'Lunes a sábado',
  f_hora_apertura: '8:00 a. m.',
  f_hora_cierre: '9:00 p. m.',
  f_horario_notas: 'Domingos hasta el mediodía',
  f_24_horas_dias: 'Solo fines de semana',
  f_24_horas_notas: 'De noche se atiende por la ventanilla',
  f_servicio_principal: 'Recargas y pago de facturas',
  f_otros_servicios: 'Pago de luz,, envíos',
  f_precios_desde: 'RD$ 150',
  f_delivery_zona: 'Los Mina y Villa Duarte',
  f_delivery_telefono: '(849) 555-0199',
  f_delivery_costo: 'RD$ 50, gratis en compras de más de RD$ 1,000',
  f_delivery_minimo: 'RD$ 500',
  f_delivery_apps: 'PedidosYa',
  f_delivery_app_enlace: 'https://www.pedidosya.com.do/tiendas/colmado-rosa',
  f_retiro_notas: 'Pida por WhatsApp y retire en 30 minutos',
  f_banco: 'Banreservas',
  f_tipo_cuenta: 'Ahorros',
  f_numero_cuenta: '960-123456-7',
  f_titular_cuenta: 'Rosa Pérez',
  f_cedula_rnc: '001-1234567-8',
  // Pictures are values as well, but never a line of text.
  f_logo: SMALL_LOGO_JPEG,
  f_foto: SMALL_PHOTO_WEBP,
};

const TICKED = ['opt_tarjeta', 'opt_wifi'];

// Every group on, so that every line is seen; the exclusion rules keep some of them apart on a
// real phone, which changes which sections show but not how a line reads.
const CARD = [
  {
    title: 'Datos Generales',
    items: [
      'Empresa: Colmado Doña Rosa',
      'Nombre: Rosa Pérez',
      'Cargo: Propietaria',
      'Teléfono: 1(809)555-1234',
      'WhatsApp: 1(829)555-0102',
      'Email: ventas@colmadorosa.do',
      'Sitio web: https://colmadorosa.do',
      'Dirección: Calle El Conde 105, Zona Colonial',
      'Ubicación: https://www.google.com/maps/search/?api=1&query=18.4861%2C-69.9312',
      'Palabras clave: pan, refresco, recargas',
    ],
  },
  { title: 'Tipo de negocio', items: ['Colmado'] },
  {
    title: 'Redes Sociales',
    items: [
      'Instagram: https://www.instagram.com/colmadorosa',
      'Facebook: https://www.facebook.com/colmadorosa',
      'TikTok: https://www.tiktok.com/@colmadorosa',
    ],
  },
  {
    title: 'Horario',
    items: [
      'Días: Lunes a sábado',
      'Abre: 8:00 a. m.',
      'Cierra: 9:00 p. m.',
      'Notas: Domingos hasta el mediodía',
    ],
  },
  {
    title: 'Abierto 24 horas',
    items: ['Días: Solo fines de semana', 'Notas: De noche se atiende por la ventanilla'],
  },
  {
    title: 'Servicios',
    items: [
      'Servicio principal: Recargas y pago de facturas',
      'Otros servicios: pago de luz, envíos',
      'Precios desde: RD$ 150',
    ],
  },
  {
    title: 'Delivery propio',
    items: [
      'Zona de entrega: Los Mina y Villa Duarte',
      'Pedidos: 1(849)555-0199',
      'Envío: RD$ 50, gratis en compras de más de RD$ 1,000',
      'Pedido mínimo: RD$ 500',
    ],
  },
  {
    title: 'Delivery por aplicación',
    items: ['Aplicación: PedidosYa', 'Enlace: https://www.pedidosya.com.do/tiendas/colmado-rosa'],
  },
  { title: 'Retiro en el local', items: ['Cómo retirar: Pida por WhatsApp y retire en 30 minutos'] },
  {
    title: 'Datos Bancarios',
    items: [
      'Banco: Banreservas',
      'Tipo de cuenta: Ahorros',
      'Cuenta: 960-123456-7',
      'Titular: Rosa Pérez',
      'Cédula o RNC: 001-1234567-8',
    ],
  },
  { title: 'Opciones Disponibles', items: ['Acepta tarjeta', 'Wifi gratis'] },
];

/** What a field keeps once `typed` went through its mask, as the editors store it. */
function storedAsTyped(type: string, typed: string): string {
  const empty = { text: '', selection: { start: 0, end: 0 }, composing: null };
  const edit = { text: typed, selection: { start: typed.length, end: typed.length }, composing: null };
  return applyFormatters(maskForType(type).formatters, empty, edit).text;
}

describe('the seeded structure filled in', () => {
  let t: TestBoxes;
  let schema: FormSchema;
  let options: OptionsSchema;

  beforeAll(async () => {
    const assets = new NodeAssets(repoRoot);
    schema = FormSchema.fromJsonString(await assets.loadText('assets/seed/schema.json'));
    options = OptionsSchema.fromJsonString(await assets.loadText('assets/seed/options.json'));
    t = await openTestBoxes();
    for (const group of schema.groups) {
      await t.main.put(`group.enabled.${group.id}`, true);
      for (const field of group.asList ? group.fields.slice(0, 1) : group.fields) {
        const typed = TYPED[field.id];
        // The seed gained a field: say here what an owner would type in it.
        if (typed === undefined) throw new Error(`Nothing typed for ${field.id}.`);
        await t.main.put(`my.field.${field.id}`, storedAsTyped(field.type, typed));
      }
    }
    await t.main.put('group.enabled.g_options', true);
    for (const id of TICKED) await t.main.put(`my.bool.${id}`, true);
  });

  afterAll(async () => {
    await t.registry.closeAll();
  });

  const stores = () =>
    [new BoolsStorage(t.main), new FieldsStorage(t.main), new GroupsStorage(t.main)] as const;

  it('reads as written on the owner’s card', () => {
    const sections = buildCardSections(...stores(), options, schema);
    expect(sections.map(({ title, items }) => ({ title, items }))).toEqual(CARD);
  });

  it('shows no list of choices where a line’s label goes', () => {
    for (const { items } of buildCardSections(...stores(), options, schema)) {
      for (const line of items) {
        const colon = line.indexOf(':');
        if (colon > 0) expect(line.slice(0, colon)).not.toContain(',');
      }
    }
  });

  it('reaches the customer as the owner sees it, though the payload keeps the tags as stored', () => {
    const payload = buildFullSharePayload(...stores(), options, 'ocid_rosa', schema);
    const general = payload.schema.groups.find((group) => group.groupId === 'g_datos_generales');
    expect(general?.fields.find((field) => field.fieldId === 'f_palabras_clave')?.value).toBe(
      'pan,refresco,recargas',
    );
    expect(general?.fields.find((field) => field.fieldId === 'f_logo')?.value).toBe(SMALL_LOGO_JPEG);
    expect(general?.fields.find((field) => field.fieldId === 'f_foto')?.value).toBe(SMALL_PHOTO_WEBP);

    // The holder's detail and the link's page read the payload with the structure's types by id.
    const types = new Map(schema.groups.flatMap((group) => group.fields.map((f) => [f.id, f.type])));
    const holder = sectionsFromPayload(payload, types);
    expect(holder.map(({ title, items }) => ({ title, items }))).toEqual(CARD);
  });
});
