import { describe, expect, it } from 'vitest';
import { dialPhone, displayPhone, readPhoneNumber } from './phone_number';

describe('a phone number from anywhere', () => {
  it.each([
    // written as people write them, shown, dialled
    ['Dominican Republic, ten digits', '809-555-1234', '1(809)555-1234', '+18095551234'],
    ['Dominican Republic, with its 1', '1 829 555 1234', '1(829)555-1234', '+18295551234'],
    ['United States, with +1', '+1 (212) 555-0100', '1(212)555-0100', '+12125550100'],
    ['Spain, without its +', '34612345678', '+34 612 345 678', '+34612345678'],
    ['Spain, with +', '+34 612 34 56 78', '+34 612 345 678', '+34612345678'],
    ['Colombia', '+57 300 123 4567', '+57 300 123 4567', '+573001234567'],
    ['Mexico', '+52 55 1234 5678', '+52 551 234 5678', '+525512345678'],
    ['United Kingdom, with 00', '0044 7911 123456', '+44 791 112 3456', '+447911123456'],
    ['Germany', '+49 1512 3456789', '+49 151 234 567 89', '+4915123456789'],
    ['Haiti', '+509 3456 7890', '+509 345 678 90', '+50934567890'],
    ['Venezuela, without its +', '584121234567', '+58 412 123 4567', '+584121234567'],
    ['Russia, a one-digit country code', '+7 912 345 67 89', '+7 912 345 6789', '+79123456789'],
    ['Puerto Rico', '787 555 1234', '1(787)555-1234', '+17875551234'],
    ['a local number', '555-1234', '(555)123-4', '5551234'],
  ])('%s: %j', (_country, written, shown, dialled) => {
    expect(displayPhone(written)).toBe(shown);
    expect(dialPhone(written)).toBe(dialled);
    expect(readPhoneNumber(shown).whole).toBe(!_country.startsWith('a local'));
    // The shown form reads back as the same number.
    expect(dialPhone(shown)).toBe(dialled);
  });

  it('never cuts a foreign number to the eleven digits of a North American one', () => {
    expect(readPhoneNumber('34612345678')).toMatchObject({ kind: 'international', digits: '34612345678' });
    expect(readPhoneNumber('+861391234567890123').digits).toBe('861391234567890');
  });

  it('takes back a 1 put before a foreign number whose last digits came after it', () => {
    expect(readPhoneNumber('1(346)123-45678')).toEqual({
      kind: 'international',
      digits: '34612345678',
      shift: -1,
      whole: true,
    });
  });

  it.each([
    ['ten digits of no North American area code', '0612345678'],
    ['an area code starting with 1', '1(123)555-1234'],
    ['a short international number', '+34 612'],
  ])('%s is not whole', (_case, written) => {
    expect(readPhoneNumber(written).whole).toBe(false);
  });
});
