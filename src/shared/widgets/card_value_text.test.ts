import { describe, expect, it } from 'vitest';

import type { AppTextStyle } from '../../core/theme/app_theme';
import { fitValue } from './card_value_text';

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
});
