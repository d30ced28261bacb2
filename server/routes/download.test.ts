import { expect, it } from 'vitest';

import { cardWith, describeOnEachBackend, share, T0 } from '../testing/sharing_server';

describeOnEachBackend('GET /downloads/<token>.json', ({ server }) => {
  it('gives the card back exactly as posted, with its arrival time', async () => {
    const app = await server();
    const payload = cardWith(
      { Empresa: '<b>Acme</b> & "Hijos"', Nombre: 'Ana 🌺' },
      { z: 1, a: [null, 1.5] },
    );
    const first = await share(app, payload);
    const second = await share(app, payload);
    expect(first.link).toBe(`http://localhost/t/${first.token}`);
    expect(second.token).not.toBe(first.token);

    const response = await app.inject({ url: `/downloads/${first.token}.json` });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(response.headers['cache-control']).toBe('no-store');
    expect(response.body).toBe(`{"payload":${JSON.stringify(payload)},"received_at_ms":${T0}}`);
  });
});
