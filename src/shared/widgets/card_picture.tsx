// The parts of the card picture that the screen does not have: its header, the values written
// for reading, and its end with the card's link and QR code. In a module of its own, loaded when a
// picture is asked for, so that none of it (nor the QR code's library) weighs on the start-up.

import type { ReactElement } from 'react';

import { textStyleCss, type AppTextStyle } from '../../core/theme/app_theme';
import type { CardPictureLink } from './card_preview_block';
import { QrCode } from './qr_code';
import { splitLabelValue, type LabelValue } from '../utils/card_preview_utils';
import { isAddressLabel, pictureValue, shortWebAddress } from '../../contract/picture_values';
import { fitValue, VALUE_WRAP, valueTextNodes, type ValueFit } from './card_value_text';

export { makeQrMatrix } from './qr_code';

/** Drawn large enough to scan from a phone's screen showing the picture, and from print. */
const QR_CODE_SIZE = 176;

/** The value of the company line (its label the word "empresa"), which heads the picture; "" for none. */
export function companyOf(normal: readonly { items: readonly string[] }[]): string {
  for (const section of normal) {
    for (const line of section.items) {
      const pair = splitLabelValue(line);
      if (pair.hasPair && pair.label.trim().toLowerCase() === 'empresa') return pair.value;
    }
  }
  return '';
}

/** The card's written address, which the picture gives for its map link; "" for none. */
export function addressOf(normal: readonly { items: readonly string[] }[]): string {
  for (const section of normal) {
    for (const line of section.items) {
      const pair = splitLabelValue(line);
      if (pair.hasPair && pair.value !== '' && isAddressLabel(pair.label)) return pair.value;
    }
  }
  return '';
}

/**
 * A line's value as the picture draws it, and the size that keeps its parts that may not break
 * (a long e-mail's host, a number) within the place the value has.
 */
export function pictureLineValue(
  pair: LabelValue,
  cardAddress: string,
  valueWidth: number,
  valueStyle: AppTextStyle,
): { shownValue: string; valueFit: ValueFit } {
  const shownValue = pair.hasPair ? pictureValue(pair.label, pair.value, cardAddress) : pair.value;
  return { shownValue, valueFit: fitValue(shownValue, valueWidth, valueStyle) };
}

export function pictureHeader(company: string, color: string, style: AppTextStyle): ReactElement | null {
  if (company.trim() === '') return null;
  return (
    <div
      data-testid="card-picture-header"
      style={{
        padding: '10px 14px 14px',
        textAlign: 'center',
        ...VALUE_WRAP,
        ...textStyleCss(style, { fontWeight: 900, color }),
      }}
    >
      {valueTextNodes(company.trim())}
    </div>
  );
}

/** The end of the picture: the QR code of the card's link, and the link as people write it. */
export function pictureFooter({ link, qr, caption }: CardPictureLink, linkStyle: AppTextStyle): ReactElement {
  if (caption !== undefined) {
    return (
      <div
        data-testid="card-picture-link"
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: '8px',
          paddingTop: '4px',
        }}
      >
        <QrCode matrix={qr} size={QR_CODE_SIZE} label={caption} />
        <div
          data-testid="card-picture-link-text"
          style={{ maxWidth: '100%', textAlign: 'center', ...VALUE_WRAP, ...textStyleCss(linkStyle) }}
        >
          {caption}
        </div>
      </div>
    );
  }
  const shortLink = shortWebAddress(link);
  // The token is copied by hand from a printed picture: it stays on one line, after its path. A
  // card id ("ocid_" and 32 digits) is too wide for one line of the picture: it may break once,
  // after its prefix, and its digits stay together.
  const tokenStart = shortLink.lastIndexOf('/') + 1;
  const token = shortLink.slice(tokenStart);
  const digitsStart = /^ocid_[0-9a-f]{32}$/.test(token) ? 'ocid_'.length : 0;
  return (
    <div
      data-testid="card-picture-link"
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: '8px',
        paddingTop: '4px',
        // The width the card id's digits are sized to; a container measured by its place, not its
        // content, so it must take the whole width.
        containerType: 'inline-size',
        width: '100%',
      }}
    >
      <QrCode matrix={qr} size={QR_CODE_SIZE} label={shortLink} />
      <div
        data-testid="card-picture-link-text"
        style={{ maxWidth: '100%', textAlign: 'center', ...VALUE_WRAP, ...textStyleCss(linkStyle) }}
      >
        {valueTextNodes(shortLink.slice(0, tokenStart))}
        <wbr />
        {digitsStart > 0 && <span style={{ whiteSpace: 'nowrap' }}>{token.slice(0, digitsStart)}</span>}
        {digitsStart > 0 && <wbr />}
        <span
          style={
            digitsStart > 0
              ? // 32 digits take up to 22 em in a wide face: no larger than lets them fit the width.
                { whiteSpace: 'nowrap', fontSize: `min(${linkStyle.fontSize}px, calc(100cqw / 23))` }
              : { whiteSpace: 'nowrap' }
          }
        >
          {token.slice(digitsStart)}
        </span>
      </div>
    </div>
  );
}
