import { describe, expect, it } from 'vitest';

import { useBuiltApp } from '../testing/built_app';

const { server } = useBuiltApp();

describe("POST /compartir without the app's service worker", () => {
  it('sends the app to its start, to say the share did not arrive, whatever the body', async () => {
    const app = await server();
    const boundary = 'limite';
    const body = [
      `--${boundary}`,
      'Content-Disposition: form-data; name="text"',
      '',
      'https://tarjetas.example/t/abc',
      `--${boundary}`,
      'Content-Disposition: form-data; name="contacto"; filename="rosa.vcf"',
      'Content-Type: text/vcard',
      '',
      'BEGIN:VCARD\r\nFN:Rosa\r\nEND:VCARD',
      `--${boundary}--`,
      '',
    ].join('\r\n');
    for (const [contentType, payload] of [
      [`multipart/form-data; boundary=${boundary}`, body],
      ['application/x-www-form-urlencoded', 'text=hola'],
      ['application/octet-stream', 'x'.repeat(100_000)],
    ] as const) {
      const response = await app.inject({
        method: 'POST',
        url: '/compartir',
        headers: { 'content-type': contentType },
        payload,
      });
      expect(response.statusCode).toBe(303);
      expect(response.headers.location).toBe('/?compartido=no-recibido');
      expect(response.headers['cache-control']).toBe('no-store');
      expect(response.headers['x-content-type-options']).toBe('nosniff');
    }
    await app.close();
  });
});
