import { describe, expect, it } from 'vitest';

import { isGoogleHomeUrl, tryParseUrl } from './browser_picker_view';

describe('tryParseUrl', () => {
  it.each<[string, string, string | null]>([
    ['an address without a scheme gets https', 'colmado.do/menu', 'https://colmado.do/menu'],
    ['blanks around are dropped', '  http://colmado.do  ', 'http://colmado.do/'],
    ['a host with a port', '127.0.0.1:8443/a?b=c', 'https://127.0.0.1:8443/a?b=c'],
    ['any scheme with a host', 'ftp://files.example.org/x', 'ftp://files.example.org/x'],
    ['empty', '   ', null],
    ['two words give no host', 'hola mundo', null],
    ['a scheme without a host', 'https://', null],
    ['javascript: has no host', 'javascript:alert(1)', null],
  ])('%s', (_, text, expected) => {
    expect(tryParseUrl(text)?.href ?? null).toBe(expected);
  });
});

describe('isGoogleHomeUrl', () => {
  const HOME = 'https://www.google.com/';

  it.each<[string, string, boolean]>([
    ['the home page', 'https://www.google.com/', true],
    ['without www, without a path, any scheme, any case', 'http://GOOGLE.com', true],
    [
      'with the allowed query names only',
      'https://www.google.com/?hl=es&gws_rd=ssl&client=firefox&ei=x&igu=1',
      true,
    ],
    ['with a search term', 'https://www.google.com/?hl=es&q=colmado', false],
    ['a results page', 'https://www.google.com/search?q=colmado', false],
    ['another host', 'https://maps.google.com/', false],
    ['a host that only ends like it', 'https://notgoogle.com/', false],
    ['text that is no address', 'google.com', false],
  ])('%s', (_, text, expected) => {
    expect(isGoogleHomeUrl(text, HOME)).toBe(expected);
  });

  it("takes the engine's domain from the settings, port aside", () => {
    expect(isGoogleHomeUrl('http://127.0.0.1:4555/?hl=es', 'http://127.0.0.1:4555/')).toBe(true);
    expect(isGoogleHomeUrl('https://www.google.com/', 'https://duckduckgo.com/')).toBe(false);
  });
});
