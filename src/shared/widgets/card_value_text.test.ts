import { describe, expect, it } from 'vitest';

import type { AppTextStyle } from '../../core/theme/app_theme';
import { fitValue, MAX_SHAPED_VALUE, valueTextNodes } from './card_value_text';

const STYLE: AppTextStyle = {
  fontSize: 16,
  lineHeight: 1.3,
  fontWeight: 700,
  letterSpacing: 0,
  color: '#000',
};
// Ten pixels a character at the style's size, in proportion at any other.
const measure = (text: string, style: AppTextStyle) => text.length * 10 * (style.fontSize / 16);

describe('fitValue', () => {
  it.each([
    ['words that fit', 'pan refresco', 100, { fontSize: null, whole: true }],
    [
      'a number wider than its place is drawn smaller',
      '1(809)555-1234',
      100,
      { fontSize: 11.4, whole: true },
    ],
    [
      'an e-mail too wide even at the floor size may break',
      'ventas@colmadodonarosa.do',
      100,
      { fontSize: 11, whole: false },
    ],
    ['an e-mail whose parts fit', 'ventas@colmado.do', 80, { fontSize: null, whole: true }],
    ['a width not known yet', '1(809)555-1234', null, { fontSize: null, whole: true }],
  ])('%s', (_, value, width, expected) => {
    expect(fitValue(value, width, STYLE, measure)).toEqual(expected);
  });

  it('checks the size at itself: text that shrinks less than in proportion is drawn a step smaller', () => {
    // As the proportional measure, with a pixel more at any smaller size.
    const hinted = (text: string, style: AppTextStyle) =>
      measure(text, style) + (style.fontSize < STYLE.fontSize ? 1 : 0);
    expect(fitValue('1(809)555-1234', 100, STYLE, hinted)).toEqual({ fontSize: 11.3, whole: true });
  });

  it('measures each different word once, and again at smaller sizes only the words that are too wide', () => {
    const measured: string[] = [];
    const counting = (text: string, style: AppTextStyle) => {
      measured.push(text);
      return measure(text, style);
    };
    const words = Array.from({ length: 300 }, (_, index) => `w${index % 100}`);
    const fit = fitValue(`1(809)555-1234 ${words.join(' ')}`, 100, STYLE, counting);
    expect(fit).toEqual({ fontSize: 11.4, whole: true });
    // 100 different words and the number at the style's size; the number alone below it.
    expect(measured.length).toBeLessThanOrEqual(101 + 10);
    expect(measured.slice(101).every((text) => text === '1(809)555-1234')).toBe(true);
  });
});

describe('a value too long to be a number or an address', () => {
  const long = `ventas@${'colmado.'.repeat(MAX_SHAPED_VALUE / 8)}do 1(809)555-1234`;

  it('is drawn as it is, in one text, and never made smaller', () => {
    expect(valueTextNodes(long)).toBe(long);
    expect(fitValue(long, 100, STYLE, measure)).toEqual({ fontSize: null, whole: true });
  });

  it('while a value of a usual length keeps its address in parts', () => {
    expect(Array.isArray(valueTextNodes('ventas@colmado.do'))).toBe(true);
  });
});
