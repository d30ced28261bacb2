import { describe, expect, it } from 'vitest';

import type { AppTextStyle } from '../../core/theme/app_theme';
import { CardSection } from '../data/cards_owner_card_data';
import { alpha } from '../styles/primary_box_styles';
import {
  allSelectableKeys,
  buildFullCardText,
  buildSelectedText,
  itemKey,
  prepareSections,
  splitLabelValue,
  type LabelValue,
} from './card_preview_utils';
import { labelColumnWidth } from './label_column';

const section = (title: string, ...items: string[]) => new CardSection(title, items);
const plain = (sections: readonly CardSection[]) => sections.map(({ title, items }) => [title, ...items]);

describe('itemKey', () => {
  it.each([
    ['  DATOS ', ' EMPRESA: Rosa ', 'DATOS||EMPRESA: Rosa'],
    ['', 'x', '||x'],
    ['A||B', 'c', 'A||B||c'],
  ])('(%j, %j) is %j', (title, line, key) => {
    expect(itemKey(title, line)).toBe(key);
  });
});

describe('splitLabelValue', () => {
  it.each<[string, LabelValue]>([
    ['  Empresa :  Colmado Rosa ', { hasPair: true, label: 'Empresa', value: 'Colmado Rosa' }],
    ['Hora: 8:00 a 5:00', { hasPair: true, label: 'Hora', value: '8:00 a 5:00' }],
    ['https://rosa.do/menu', { hasPair: true, label: 'https', value: '//rosa.do/menu' }],
    ['Web:', { hasPair: true, label: 'Web', value: '' }],
    [':sin etiqueta', { hasPair: false, label: '', value: ':sin etiqueta' }],
    ['  : también  ', { hasPair: false, label: '', value: ': también' }],
    ['Ferretería', { hasPair: false, label: '', value: 'Ferretería' }],
    ['   ', { hasPair: false, label: '', value: '' }],
  ])('%j', (line, expected) => {
    expect(splitLabelValue(line)).toEqual(expected);
  });
});

describe('prepareSections', () => {
  it('capitalises titles and labels, drops blank lines and empty sections, and keeps the last options section', () => {
    const { normal, options } = prepareSections([
      section(' Datos ', ' Empresa :  Rosa ', '   ', 'Web:', ':x', 'Ferretería'),
      section('Vacía', ' ', ''),
      section('Mis opciones', 'Una'),
      section('Opciones Disponibles', 'Wifi gratis'),
    ]);
    expect(plain(normal)).toEqual([
      ['DATOS', 'EMPRESA: Rosa', 'WEB:', ':x', 'Ferretería'],
      ['MIS OPCIONES', 'Una'],
      ['OPCIONES DISPONIBLES', 'Wifi gratis'],
    ]);
    expect(options).toBe(normal[2]);
  });
});

describe('card texts', () => {
  // A group whose title contains "opciones" before the real options section: shown and
  // selectable, but only the last options section is written.
  const { normal, options } = prepareSections([
    section('Datos', 'Empresa: Rosa', 'Tel: 809', 'Tel: 809'),
    section('Otras opciones', 'No se escribe'),
    section('Opciones Disponibles', 'Wifi gratis', 'Delivery'),
    section('Horario', 'Lunes a viernes'),
  ]);

  it('the whole card puts the last options section at the end and leaves the other options-like one out', () => {
    expect(buildFullCardText(normal, options)).toBe(
      'DATOS\nEMPRESA: Rosa\nTEL: 809\nTEL: 809\n\nHORARIO\nLunes a viernes\n\nOPCIONES DISPONIBLES\nWifi gratis\nDelivery',
    );
    expect(buildFullCardText(normal, null)).toBe(
      'DATOS\nEMPRESA: Rosa\nTEL: 809\nTEL: 809\n\nHORARIO\nLunes a viernes',
    );
    expect(buildFullCardText([], null)).toBe('');
  });

  it('every key of every line, options sections included, with equal lines sharing one key', () => {
    expect(allSelectableKeys(normal)).toEqual([
      'DATOS||EMPRESA: Rosa',
      'DATOS||TEL: 809',
      'DATOS||TEL: 809',
      'OTRAS OPCIONES||No se escribe',
      'OPCIONES DISPONIBLES||Wifi gratis',
      'OPCIONES DISPONIBLES||Delivery',
      'HORARIO||Lunes a viernes',
    ]);
  });

  it.each<[string, string[], string]>([
    ['everything', allSelectableKeys(normal), buildFullCardText(normal, options)],
    ['nothing', [], ''],
    ['a repeated line, which is written each time', ['DATOS||TEL: 809'], 'DATOS\nTEL: 809\nTEL: 809'],
    [
      'one option and one line after it; sections without a chosen line are left out',
      ['OPCIONES DISPONIBLES||Delivery', 'HORARIO||Lunes a viernes'],
      'HORARIO\nLunes a viernes\n\nOPCIONES DISPONIBLES\nDelivery',
    ],
    ['only the options-like section that is not the last', ['OTRAS OPCIONES||No se escribe'], ''],
    ['a key of another card', ['DATOS||EMPRESA: Otra'], ''],
  ])('the selected text of %s', (_, keys, text) => {
    expect(buildSelectedText(normal, options, new Set(keys))).toBe(text);
  });
});

describe('labelColumnWidth', () => {
  const style: AppTextStyle = {
    fontSize: 14.8,
    lineHeight: 1.25,
    fontWeight: 900,
    letterSpacing: 0.1,
    color: '#000',
  };
  // Ten pixels per glyph, so widths are easy to read.
  const measure = (text: string) => text.length * 10;
  const pairs = (...lines: string[]) => lines.map(splitLabelValue);

  it.each<[string, LabelValue[], number | null, number]>([
    ['no line with a pair', pairs('Ferretería', ':x'), null, 70],
    ['short labels are held at the minimum', pairs('Tel: 1'), null, 70],
    ['the widest label and its colon', pairs('Tel: 1', 'Dirección: x', 'Ferretería'), null, 100],
    ['long labels are held at the maximum', pairs('Enlace de su tienda en la aplicación: x'), null, 180],
    // 237 pixels of text area, as on a 360-pixel phone: 38 % of it is 90.
    ['on a narrow row a label of several words wraps at a share of it', pairs('Palabras clave: x'), 237, 90],
    ['but never inside a word', pairs('Palabras clave: x', 'Electricidad: y'), 237, 130],
    ['a label that fits the share keeps its width', pairs('Dirección: x'), 237, 100],
    ['on a wide row the fixed bounds alone apply', pairs('Palabras clave: x'), 500, 150],
  ])('%s', (_, lines, textArea, width) => {
    expect(labelColumnWidth(lines, style, measure, textArea)).toBe(width);
  });

  it('measures the label in capitals with its colon, and its words', () => {
    const seen: string[] = [];
    labelColumnWidth(pairs('sitio web: x'), style, (text) => seen.push(text));
    expect(seen).toEqual(['SITIO WEB:', 'SITIO', 'WEB:']);
  });
});

describe('alpha', () => {
  it.each<[string, number, string]>([
    ['#4F46E5', 0.35, 'rgba(79, 70, 229, 0.349)'],
    ['#fff', 1, 'rgba(255, 255, 255, 1)'],
    ['rgba(0, 0, 0, 0.8667)', 0.5, 'rgba(0, 0, 0, 0.502)'],
    ['rgb(1, 2, 3)', 2, 'rgba(1, 2, 3, 1)'],
    ['#000000', -1, 'rgba(0, 0, 0, 0)'],
  ])('alpha(%j, %d) is %j', (color, opacity, expected) => {
    expect(alpha(color, opacity)).toBe(expected);
  });

  it('refuses a colour it cannot read instead of guessing', () => {
    expect(() => alpha('papayawhip', 0.5)).toThrow('[Bug]');
  });
});
