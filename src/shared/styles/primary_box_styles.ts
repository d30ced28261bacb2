// The colours and text styles of the framed card box: an accent-coloured frame around a surface
// panel, as the owner's preview and the picture sent to WhatsApp draw it.

import type { Theme } from '@mui/material/styles';

import type { AppTextStyle, ColorSchemeRoles } from '../../core/theme/app_theme';

interface Rgb {
  r: number;
  g: number;
  b: number;
}

const HEX = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i;
const RGB = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*[\d.]+\s*)?\)$/i;

function parseColor(color: string): Rgb | null {
  const text = color.trim();
  const hex = HEX.exec(text)?.[1];
  if (hex !== undefined) {
    const digits = hex.length === 3 ? [...hex].map((d) => d + d).join('') : hex.slice(0, 6);
    const n = Number.parseInt(digits, 16);
    return { r: (n >> 16) & 0xff, g: (n >> 8) & 0xff, b: n & 0xff };
  }
  const rgb = RGB.exec(text);
  if (rgb === null) return null;
  const [r, g, b] = [rgb[1], rgb[2], rgb[3]].map((c) => Math.min(255, Math.round(Number(c))));
  return { r: r!, g: g!, b: b! };
}

/**
 * The colour with its alpha set to `opacity` (not multiplied into an alpha it already has), held
 * to whole steps of 1/255 within 0 and 255 as a 32-bit colour holds it.
 */
export function alpha(color: string, opacity: number): string {
  const rgb = parseColor(color);
  if (rgb === null) throw new Error(`[Bug] alpha() cannot read the colour "${color}".`);
  const a = Math.min(255, Math.max(0, Math.round((Number.isNaN(opacity) ? 0 : opacity) * 255)));
  return `rgba(${rgb.r}, ${rgb.g}, ${rgb.b}, ${Math.round((a / 255) * 10000) / 10000})`;
}

export class PrimaryBoxStyles {
  private constructor(
    readonly outerFill: string,
    readonly outerBorder: string,
    readonly innerFill: string,
    readonly innerBorder: string,
    readonly titleStyle: AppTextStyle,
    readonly labelStyle: AppTextStyle,
    readonly valueStyle: AppTextStyle,
  ) {
    Object.freeze(this);
  }

  static resolve(primary: string, scheme: ColorSchemeRoles, theme: Theme): PrimaryBoxStyles {
    const { text } = theme.brivanelo;
    // Labels and values a little softer than body text, so the section titles lead the eye.
    const lineColor = alpha(scheme.onSurface, 0.82);
    return new PrimaryBoxStyles(
      primary,
      alpha(scheme.onPrimary, 0.35),
      scheme.surface,
      alpha(primary, 0.35),
      { ...text.titleMedium, fontSize: 16.5, fontWeight: 900, color: primary, letterSpacing: 0.2 },
      { ...text.bodyMedium, fontSize: 14.8, fontWeight: 900, color: lineColor, letterSpacing: 0.1 },
      { ...text.bodyLarge, fontSize: 16.8, fontWeight: 700, color: lineColor, letterSpacing: 0.1 },
    );
  }
}
