// A loopback stand-in for the sharing service's POST /v1/share, for the component tests of the
// pages that send a card: every posted body goes to `onPost`, and each answer is a link to `token`;
// a send with an owner key is also answered with the card's own link, as the service does.

import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ShareStandIn {
  /** The stand-in's origin, e.g. "http://127.0.0.1:41234". */
  readonly url: string;
  close(): Promise<void>;
}

export async function startShareStandIn(
  token: string,
  onPost: (body: unknown, authorization: string | null) => void,
): Promise<ShareStandIn> {
  let url = '';
  const server = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    request.on('end', () => {
      const posted = JSON.parse(body) as { payload?: { ownerCardId?: unknown } };
      const authorization = request.headers.authorization ?? null;
      onPost(posted, authorization);
      response.writeHead(201, { 'content-type': 'application/json' });
      const link = `${url}/t/${token}`;
      const ownerCardId = String(posted.payload?.ownerCardId);
      response.end(
        JSON.stringify(authorization === null ? { link } : { link, cardLink: `${url}/c/${ownerCardId}` }),
      );
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { url, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}
