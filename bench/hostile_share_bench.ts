// Shares written to stall whoever reads them: one field of about 64 K characters shaped against
// the readers of card values (stars and hashes in a phone field, thousands of numbers, dots without
// an end, blanks before a label's last letter). Each is posted to a server on loopback and fetched
// over real sockets, first answer of each (nothing cached yet):
//   /t/     the card page            /vcf/   the contact file        /og/   the preview picture
// and read by the app's own code paths on this machine, best of three:
//   phones  readPhones of the value  detail  the card's sections and every line's actions, as the
//                                            holder's detail and the received view build them
//   vCard   the contact file as the phone builds it
// Goal: every figure under 50 ms.
//
//   tsx bench/hostile_share_bench.ts

import { copyFile, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { buildServer } from '../server/app';
import { cardFieldActions, readPhones } from '../src/contract/card_actions';
import { receivedCardSections } from '../src/contract/card_sections';
import { cardToVCard } from '../src/contract/vcard';
import { TYPICAL_CARD } from '../server/testing/typical_card';
import { formatNumber, renderTable } from './report';

const GOAL_MS = 50;
const LENGTH = 64_000;
const CONTEXT = {
  whom: 'Rosa',
  whatsappChatOrigin: 'https://wa.me',
  mapSearchUrl: 'https://www.google.com/maps/search/',
};

const fill = (unit: string) => unit.repeat(Math.ceil(LENGTH / unit.length)).slice(0, LENGTH);

/** Name of the case, the field's label and its value. */
const CASES: ReadonlyArray<readonly [string, string, string]> = [
  ['phone: *#*#…', 'Teléfono', fill('*#')],
  ['phone: 1 1 1 …', 'Teléfono', fill('1 ')],
  ['WhatsApp: ((((…', 'WhatsApp', fill('(')],
  ['phone: 1-(). 1-(). …', 'Teléfono', fill('1-(). ')],
  ['phone: 1 x  , …', 'Teléfono', fill('1 x  , ')],
  [
    'phone: 7,900 numbers',
    'Teléfono',
    Array.from({ length: 7900 }, (_, index) => String(1_000_000 + index)).join('/'),
  ],
  ['e-mail: a@x.x.x.…"', 'Correo', `a@${fill('x.')}"`],
  ['e-mail: a@a@a@…', 'Correo', fill('a@')],
  ['web: x.x.x.…:', 'Sitio web', `${fill('x.')}:`],
  ['note: x.x.x.…:', 'Nota', `${fill('x.')}:`],
  ['label: blanks and colons, then x', `${' :'.repeat(LENGTH / 2)}x`, 'Rosa'],
];

function card(label: string, value: string): Record<string, unknown> {
  return {
    ownerCardId: 'ocid_0123456789abcdef0123456789abcdef',
    schema: {
      version: 1,
      groups: [
        {
          groupId: 'g_datos_generales',
          groupLabel: 'Datos Generales',
          enabled: true,
          asList: false,
          fields: [
            { fieldId: 'nombre', fieldLabel: 'Nombre', value: 'Rosa' },
            { fieldId: 'hostil', fieldLabel: label, value },
          ],
        },
      ],
    },
  };
}

/** One request on a connection of its own, so that no earlier answer's socket is reused. */
function request(url: string, body?: string): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const outgoing = http.request(
      url,
      {
        method: body === undefined ? 'GET' : 'POST',
        agent: false,
        headers:
          body === undefined
            ? {}
            : { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, text: Buffer.concat(chunks).toString() }),
        );
      },
    );
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

async function timed(work: () => unknown): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

async function bestOfThree(work: () => unknown): Promise<number> {
  const runs = [await timed(work), await timed(work), await timed(work)];
  return Math.min(...runs);
}

async function share(origin: string, payload: unknown): Promise<string> {
  const answer = await request(`${origin}/v1/share`, JSON.stringify({ payload }));
  if (answer.status !== 201) throw new Error(`POST /v1/share answered ${answer.status}: ${answer.text}`);
  const link = (JSON.parse(answer.text) as { link: string }).link;
  return link.slice(link.lastIndexOf('/') + 1);
}

async function fetched(origin: string, url: string): Promise<number> {
  return timed(async () => {
    const answer = await request(`${origin}${url}`);
    if (answer.status !== 200) throw new Error(`GET ${url} answered ${answer.status}`);
  });
}

async function main(): Promise<void> {
  const root = new URL('..', import.meta.url);
  const work = await mkdtemp(path.join(os.tmpdir(), 'brivanelo-hostile-'));
  const distDir = path.join(work, 'dist');
  await mkdir(path.join(distDir, 'assets/whatsapp'), { recursive: true });
  await mkdir(path.join(distDir, 'assets/seed'), { recursive: true });
  await writeFile(
    path.join(distDir, 'index.html'),
    '<!doctype html><html lang="es"><head><meta charset="UTF-8" /><title>Brivanelo</title></head>' +
      '<body><div id="root"></div></body></html>',
  );
  for (const asset of ['assets/whatsapp/save_contact.png', 'assets/seed/schema.json'])
    await copyFile(new URL(asset, root), path.join(distDir, asset));
  const app = await buildServer({
    distDir,
    dataDir: path.join(work, 'data'),
    service: { shareRateLimit: 10_000 },
    logger: false,
  });
  try {
    const origin = await app.listen({ port: 0, host: '127.0.0.1' });
    // The first picture starts the drawing workers; that start is no card's cost.
    const warm = await share(origin, TYPICAL_CARD);
    await fetched(origin, `/og/${warm}.png`);

    const rows: string[][] = [];
    let worst = 0;
    for (const [name, label, value] of CASES) {
      const token = await share(origin, card(label, value));
      const page = await fetched(origin, `/t/${token}`);
      const contact = await fetched(origin, `/vcf/${token}`);
      const picture = await fetched(origin, `/og/${token}.png`);
      const phones = await bestOfThree(() => readPhones(value));
      const detail = await bestOfThree(() => {
        for (const section of receivedCardSections(card(label, value)))
          for (const line of section.lines)
            cardFieldActions({ label: line.label, value: line.value }, CONTEXT);
      });
      const vcard = await bestOfThree(() => cardToVCard(card(label, value)));
      const figures = [page, contact, picture, phones, detail, vcard];
      worst = Math.max(worst, ...figures);
      rows.push([name, ...figures.map(formatNumber)]);
    }
    console.log(
      renderTable(
        ['share (one field of ~64 K)', '/t/ ms', '/vcf/ ms', '/og/ ms', 'phones ms', 'detail ms', 'vCard ms'],
        rows,
      ),
    );
    console.log(
      `\nworst ${formatNumber(worst)} ms; goal < ${GOAL_MS} ms: ${worst < GOAL_MS ? 'met' : 'NOT met'}`,
    );
  } finally {
    await app.close();
    await rm(work, { recursive: true, force: true });
  }
}

await main();
