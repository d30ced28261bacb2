/*
 * Pins the exact download header for contact names that are accented, hostile or empty once
 * cleaned.
 */
import { describe, expect, it } from 'vitest';

import { contactDisposition } from './contact_disposition';

describe('contactDisposition', () => {
  // In "../../etc/passwd" the slashes become blanks; the ASCII name then turns blanks into
  // underscores and loses its leading dots, while the UTF-8 name keeps them. Each name falls back
  // to "contacto" separately.
  it.each([
    [
      'María José Núñez 🌺',
      `attachment; filename="Maria_Jose_Nunez.vcf"; filename*=UTF-8''Mar%C3%ADa%20Jos%C3%A9%20N%C3%BA%C3%B1ez%20%F0%9F%8C%BA.vcf`,
    ],
    [
      '../../etc/passwd',
      `attachment; filename="etc_passwd.vcf"; filename*=UTF-8''..%20..%20etc%20passwd.vcf`,
    ],
    ['a"b\r\nc', `attachment; filename="a_b_c.vcf"; filename*=UTF-8''a%20b%20c.vcf`],
    ["O'Neil (Jr)*", `attachment; filename="O_Neil_Jr.vcf"; filename*=UTF-8''O%27Neil%20%28Jr%29.vcf`],
    ['🌺', `attachment; filename="contacto.vcf"; filename*=UTF-8''%F0%9F%8C%BA.vcf`],
    ['\u202E', `attachment; filename="contacto.vcf"; filename*=UTF-8''contacto.vcf`],
  ])('for %j is %s', (name, header) => {
    expect(contactDisposition(name)).toBe(header);
  });
});
