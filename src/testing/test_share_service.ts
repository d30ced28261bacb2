// A loopback stand-in for the sharing service's POST /v1/share, for the component tests of the
// pages that send a card: every posted body goes to `onPost`, and each answer is a link to `token`.

import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ShareStandIn {
  /** The stand-in's origin, e.g. "http://127.0.0.1:41234". */
  readonly url: string;
  close(): Promise<void>;
}

export async function startShareStandIn(
  token: string,
  onPost: (body: unknown) => void,
): Promise<ShareStandIn> {
  let url = '';
  const server = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    request.on('end', () => {
      onPost(JSON.parse(body));
      response.writeHead(201, { 'content-type': 'application/json' });
      response.end(JSON.stringify({ link: `${url}/t/${token}` }));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { url, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}
