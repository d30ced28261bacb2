// The service killed with SIGKILL while shares pour in: every share it had answered 201 for is in
// the store afterwards, exactly as it was sent.

import { spawn } from 'node:child_process';
import http from 'node:http';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

import { expect, it } from 'vitest';

import { openShareRepository } from './repositories/open_share_repository';
import { announceSkippedBackends, TEST_BACKENDS } from './testing/share_backends';

const CHILD = fileURLToPath(new URL('./testing/share_server_child.ts', import.meta.url));
const REPO = fileURLToPath(new URL('..', import.meta.url));
const CONNECTIONS = 50;
const ACKS_BEFORE_KILL = 400;

announceSkippedBackends('share durability');

/** One share over a kept-alive connection: its token when answered 201, undefined otherwise. */
function post(agent: http.Agent, port: number, body: string): Promise<string | undefined> {
  return new Promise((resolve) => {
    const request = http.request(
      { agent, port, host: '127.0.0.1', method: 'POST', path: '/v1/share' },
      (response) => {
        let text = '';
        response.setEncoding('utf8').on('data', (chunk: string) => (text += chunk));
        response.on('error', () => resolve(undefined));
        response.on('end', () => {
          if (response.statusCode !== 201) return resolve(undefined);
          const link = (JSON.parse(text) as { link: string }).link;
          resolve(link.slice(link.lastIndexOf('/') + 1));
        });
      },
    );
    // A share cut off by the kill was never acknowledged.
    request.on('error', () => resolve(undefined));
    request.setHeader('content-type', 'application/json');
    request.end(body);
  });
}

for (const backend of TEST_BACKENDS) {
  it.skipIf(backend.skipReason !== undefined)(
    `keeps every acknowledged share when killed in the middle of a flood, on ${backend.name}`,
    async () => {
      const store = await backend.open();
      const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS });
      try {
        const child = spawn(process.execPath, ['--import', 'tsx', CHILD, store.dataDir, store.databaseUrl], {
          cwd: REPO,
          stdio: ['ignore', 'pipe', 'inherit'],
        });
        let killed = false;
        const exited = new Promise<NodeJS.Signals | null>((resolve) =>
          child.once('exit', (_, signal) => {
            killed = true;
            resolve(signal);
          }),
        );
        const port = await new Promise<number>((resolve, reject) => {
          createInterface({ input: child.stdout }).once('line', (line) => resolve(Number(line)));
          child.once('exit', (code) => reject(new Error(`the server exited before listening (${code})`)));
        });

        // Payload of each acknowledged share, by token; each connection sends its next share as
        // soon as the last one is answered, until the server is gone.
        const acknowledged = new Map<string, string>();
        let sent = 0;
        const connection = async () => {
          while (!killed) {
            const payloadJson = JSON.stringify({ ownerCardId: 'ocid_x', n: sent++, text: 'Núñez 🌺' });
            const token = await post(agent, port, `{"payload":${payloadJson}}`);
            if (token === undefined) continue;
            acknowledged.set(token, payloadJson);
            if (acknowledged.size === ACKS_BEFORE_KILL && !killed) {
              killed = true;
              child.kill('SIGKILL');
            }
          }
        };
        await Promise.all(Array.from({ length: CONNECTIONS }, connection));
        expect(await exited).toBe('SIGKILL');
        // More were on their way than were answered: the kill came in the middle of the work.
        expect(sent).toBeGreaterThan(acknowledged.size);

        const repository = await openShareRepository(store);
        try {
          const missing: string[] = [];
          for (const [token, payloadJson] of acknowledged) {
            const share = await repository.get(token);
            if (share?.payloadJson !== payloadJson) missing.push(token);
          }
          expect(missing).toEqual([]);
        } finally {
          await repository.close();
        }
      } finally {
        agent.destroy();
        await store.cleanup();
      }
    },
  );
}
