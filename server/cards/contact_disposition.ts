// The Content-Disposition of a contact file download: the file is named after the contact.

import { wellFormed } from '../../src/contract/card_fields';

// RFC 5987 attr-char: encodeURIComponent leaves a few characters that must be encoded too.
function encodeExtValue(text: string): string {
  return encodeURIComponent(text).replace(
    /['()*]/g,
    (character) => `%${character.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

/**
 * Content-Disposition of the download: a plain ASCII file name for old clients beside the UTF-8
 * name (RFC 6266 / 5987), neither able to carry a path, a quote or a control character.
 */
export function contactDisposition(displayName: string): string {
  const cleaned = Array.from(
    wellFormed(displayName)
      .normalize('NFC')
      .replace(/[\p{Cc}\p{Cf}\\/:*?"<>|]+/gu, ' ')
      .replace(/\s+/g, ' ')
      .trim(),
  )
    .slice(0, 80)
    .join('')
    .trim();
  const unicodeName = cleaned === '' ? 'contacto' : cleaned;
  const asciiName =
    unicodeName
      .normalize('NFD')
      .replace(/\p{M}/gu, '')
      .replace(/[^A-Za-z0-9._-]+/g, '_')
      .replace(/^[_.]+|[_.]+$/g, '') || 'contacto';
  return `attachment; filename="${asciiName}.vcf"; filename*=UTF-8''${encodeExtValue(`${unicodeName}.vcf`)}`;
}
