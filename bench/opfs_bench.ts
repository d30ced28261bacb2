// The box store on OPFS in Chromium against the raw sync-access-handle writes it sits on, all in one
// fresh persistent profile (an incognito one keeps OPFS in memory and is nothing like a phone).
// The first run only warms up and is not counted.
//
//   npx tsx bench/opfs_bench.ts [--runs N] [--writes N]

import { parseArgs } from 'node:util';

import { openDevice } from '../e2e/support/browser';
import { serveTestPages } from '../e2e/pages/serve';
import { formatNumber, median, pairedRatio, renderTable } from './report';

const { values } = parseArgs({
  options: { runs: { type: 'string', default: '7' }, writes: { type: 'string', default: '1000' } },
});
const runs = Number(values.runs);
const writes = Number(values.writes);
const SIZE = 200;

const pages = await serveTestPages();
const device = await openDevice();
try {
  const { page } = device;
  await page.goto(pages.url('opfs_bench.html'));
  await page.waitForFunction(() => window.bench !== undefined);

  const samples = { store: [] as number[], port: [] as number[], raw: [] as number[] };
  for (let run = 0; run <= runs; run++) {
    const measured = await page.evaluate(
      async ([run, writes, size]) => ({
        raw: await window.bench.rawWrites(run, writes, size),
        port: await window.bench.portWrites(run, writes, size),
        store: await window.bench.storePuts(run, writes, size),
      }),
      [run, writes, SIZE] as const,
    );
    if (run === 0) continue;
    for (const key of ['store', 'port', 'raw'] as const) samples[key].push(measured[key]);
  }

  const row = (name: string, subject: number[]) => [
    name,
    formatNumber(median(subject)),
    formatNumber((median(subject) * 1000) / writes),
    formatNumber(pairedRatio(subject, samples.raw)),
  ];
  console.log(
    `OPFS in Chromium, persistent profile: ${writes} writes of ${SIZE} bytes, median of ${runs} runs\n`,
  );
  console.log(
    renderTable(
      ['subject', 'total ms', 'µs per write', '× raw'],
      [
        row('box.put, awaited one by one', samples.store),
        row('port handle.write, awaited', samples.port),
        row('raw sync handle in a worker', samples.raw),
      ],
    ),
  );
} finally {
  await device.close();
  await pages.close();
}
