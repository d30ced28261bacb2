import { describe, expect, it } from 'vitest';

import { linkOrigin } from './link_origin';
import { DEFAULT_LINK_ORIGIN } from './service_settings';

describe('linkOrigin', () => {
  const appOrigins = ['https://brivanelo.example', 'https://tarjetas.example'];
  it.each<[string, string, string[], string, string | undefined, string]>([
    [
      'the web origin, whatever the host',
      'https://s.example',
      appOrigins,
      'https',
      'evil.example',
      'https://s.example',
    ],
    [
      'a configured app origin as asked',
      '',
      appOrigins,
      'https',
      'Tarjetas.example:443',
      'https://tarjetas.example',
    ],
    ['the first app origin for a foreign host', '', appOrigins, 'https', 'evil.example', appOrigins[0]!],
    [
      'the first app origin for the right host over the wrong scheme',
      '',
      appOrigins,
      'http',
      'tarjetas.example',
      appOrigins[0]!,
    ],
    [
      'a loopback development server beside app origins',
      '',
      appOrigins,
      'http',
      'localhost:8080',
      'http://localhost:8080',
    ],
    [
      'the request host when nothing is set',
      '',
      [],
      'https',
      'Cards.example.com',
      'https://cards.example.com',
    ],
    [
      'the request host and port when nothing is set',
      '',
      [],
      'http',
      '203.0.113.9:8080',
      'http://203.0.113.9:8080',
    ],
    ['a loopback development server', '', [], 'http', '127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['localhost', '', [], 'http', 'localhost:5173', 'http://localhost:5173'],
    ['IPv6 loopback', '', [], 'http', '[::1]:8080', 'http://[::1]:8080'],
    ['the default for another scheme', '', [], 'ftp', 'cards.example.com', DEFAULT_LINK_ORIGIN],
    ['the default for a host with a path', '', [], 'http', 'localhost/evil', DEFAULT_LINK_ORIGIN],
    [
      'the default for a host with credentials',
      '',
      [],
      'http',
      'evil.example@localhost',
      DEFAULT_LINK_ORIGIN,
    ],
    ['the default for a port out of range', '', [], 'http', 'localhost:99999', DEFAULT_LINK_ORIGIN],
    ['the default without a host', '', [], 'http', undefined, DEFAULT_LINK_ORIGIN],
  ])('is %s', (_, webOrigin, origins, protocol, host, expected) => {
    expect(linkOrigin({ webOrigin, appOrigins: origins }, protocol, host)).toBe(expected);
  });
});
