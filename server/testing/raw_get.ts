// A GET over a real socket with the path exactly as given: app.inject normalises "..", percent
// escapes and the like, which is exactly what some tests must send raw.

import http from 'node:http';

export interface RawAnswer {
  status: number;
  type: string;
  body: string;
}

export function rawGet(
  port: number,
  rawPath: string,
  headers: Record<string, string> = {},
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path: rawPath, headers }, (response) => {
        let body = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (body += chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, type: response.headers['content-type'] ?? '', body }),
        );
      })
      .on('error', reject);
  });
}
