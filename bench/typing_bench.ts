// Typing benchmark: 100 characters typed with the keyboard into a field of the configuration page
// (the real app, the real server, headless Chromium, fresh persistent profile), measuring for each
// key press the time to the next frame and to that frame being painted; beside the same on an empty
// page holding one plain input, the floor that the browser and the driver cost by themselves. Both
// again with the CPU slowed 4× (Chromium's throttling), a rough stand-in for a mid-range phone.
//
//   tsx bench/typing_bench.ts [--runs N]

import { parseArgs } from 'node:util';

import type { Device } from '../e2e/support/browser';
import { freshDevice, installTypingProbe, type KeySample } from './page_probes';
import { encodeBox, MAIN_BOX_FILE, readBox, seededMainBox, writeBoxFiles } from '../e2e/support/box_files';
import { ensureAppBuild } from '../e2e/support/global_setup';
import { startServer, type RunningServer } from '../e2e/support/server';
import { formatNumber, median, pairedRatio, renderTable } from './report';

const GOAL_MS = 16;
const FIELD_LABEL = 'Dirección';
const FIELD_KEY = 'my.field.f_direccion';
// 100 characters of what an owner types: words, spaces, digits, accents, punctuation.
const TEXT =
  'Calle El Conde 105, Zona Colonial, Santo Domingo; frente al parque Duarte, al lado de la farmacia 4.';
const KEY_GAP_MS = 40;
const SLOW_CPU = 4;

async function slowCpu(device: Device, rate: number): Promise<void> {
  if (rate === 1) return;
  const session = await device.context.newCDPSession(device.page);
  await session.send('Emulation.setCPUThrottlingRate', { rate });
}

async function typeAndCollect(device: Device): Promise<KeySample[]> {
  const { page } = device;
  await page.evaluate('globalThis.__name = (target) => target;');
  await page.evaluate(installTypingProbe);
  await page.keyboard.type(TEXT, { delay: KEY_GAP_MS });
  await page.waitForFunction((count) => (window.__typing?.length ?? 0) >= count, TEXT.length, {
    timeout: 30_000,
  });
  return (await page.evaluate(() => window.__typing))!;
}

async function typeIntoConfigPage(server: RunningServer, cpuRate: number): Promise<KeySample[]> {
  const device = await freshDevice({ viewport: { width: 360, height: 780 } });
  try {
    const { page } = device;
    await writeBoxFiles(page, server.url, {
      [MAIN_BOX_FILE]: encodeBox(seededMainBox(`ocid_${'be'.repeat(16)}`)),
    });
    await page.goto(server.url);
    await page.getByRole('button', { name: 'Abrir menú' }).click();
    await page
      .getByRole('navigation', { name: 'Menú principal' })
      .getByRole('button', { name: 'Configuracion' })
      .click();
    const input = page.getByTestId('config-view').getByRole('textbox', { name: FIELD_LABEL, exact: true });
    await input.click();
    // Let the page's after-first-frame work and the menu's animation settle before timing.
    await page.waitForTimeout(500);
    await slowCpu(device, cpuRate);
    const samples = await typeAndCollect(device);
    if ((await input.inputValue()) !== TEXT) throw new Error('the config page lost characters while typing');
    // Every keystroke is stored; the last write must reach the file.
    const deadline = Date.now() + 10_000;
    while ((await readBox(page, MAIN_BOX_FILE)).live.get(FIELD_KEY) !== TEXT) {
      if (Date.now() > deadline) throw new Error('the typed text never reached the box file');
      await page.waitForTimeout(100);
    }
    return samples;
  } finally {
    await device.close();
  }
}

async function typeIntoEmptyPage(cpuRate: number): Promise<KeySample[]> {
  const device = await freshDevice({ viewport: { width: 360, height: 780 } });
  try {
    const { page } = device;
    await page.setContent(
      '<!doctype html><html lang="es"><head><meta name="viewport" content="width=device-width, initial-scale=1">' +
        '</head><body><input aria-label="campo" style="font: 16px sans-serif; width: 300px"></body></html>',
    );
    await page.getByRole('textbox', { name: 'campo' }).click();
    await page.waitForTimeout(500);
    await slowCpu(device, cpuRate);
    return await typeAndCollect(device);
  } finally {
    await device.close();
  }
}

function percentile(samples: readonly number[], p: number): number {
  if (samples.length === 0) return NaN;
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

interface Series {
  /** One list of samples per run. */
  runs: KeySample[][];
}

function options(): { runs: number } {
  const { values } = parseArgs({ options: { runs: { type: 'string' } } });
  const runs = values.runs === undefined ? 5 : Number(values.runs);
  if (!Number.isInteger(runs) || runs < 1)
    throw new Error(`--runs wants a whole number ≥ 1, not ${values.runs}`);
  return { runs };
}

async function main(): Promise<void> {
  const { runs } = options();
  await ensureAppBuild();
  const server = await startServer();
  const subjects = [
    { name: 'config page, "Dirección" field', cpu: 1, run: () => typeIntoConfigPage(server, 1) },
    { name: 'empty page, one <input> (floor)', cpu: 1, run: () => typeIntoEmptyPage(1) },
    {
      name: `config page, CPU ${SLOW_CPU}× slower`,
      cpu: SLOW_CPU,
      run: () => typeIntoConfigPage(server, SLOW_CPU),
    },
    {
      name: `empty page, CPU ${SLOW_CPU}× slower (floor)`,
      cpu: SLOW_CPU,
      run: () => typeIntoEmptyPage(SLOW_CPU),
    },
  ];
  const series: Series[] = subjects.map(() => ({ runs: [] }));
  try {
    for (let run = 0; run <= runs; run++) {
      // Alternate the order so that neither subject always meets the colder machine; run 0 warms up.
      const order = subjects.map((_, i) => i);
      if (run % 2 === 1) order.reverse();
      for (const i of order) {
        const samples = await subjects[i]!.run();
        if (run > 0) series[i]!.runs.push(samples);
      }
      process.stderr.write(`\rTYPING: ${run === 0 ? 'warm-up' : `run ${run}/${runs}`}   `);
    }
    process.stderr.write('\n');
  } finally {
    await server.close();
  }

  const runMedians = (s: Series, key: keyof KeySample) =>
    s.runs.map((samples) => median(samples.map((k) => k[key])));
  const rows = subjects.map((subject, i) => {
    const s = series[i]!;
    const all = s.runs.flat();
    const painted = median(runMedians(s, 'painted'));
    const floor = series[subject.cpu === 1 ? 1 : 3]!;
    const isApp = i === 0 || i === 2;
    return [
      subject.name,
      String(all.length),
      formatNumber(median(runMedians(s, 'frame'))),
      formatNumber(painted),
      formatNumber(
        percentile(
          all.map((k) => k.painted),
          90,
        ),
      ),
      isApp ? formatNumber(pairedRatio(runMedians(s, 'painted'), runMedians(floor, 'painted'))) : '',
      i === 0 ? `< ${GOAL_MS}` : '',
      i === 0 ? (painted < GOAL_MS ? 'yes' : 'NO') : '',
    ];
  });

  console.log(
    [
      `\n### Typing into the configuration page, headless Chromium, 360 × 780 (median of ${runs} runs)\n`,
      renderTable(
        [
          'subject',
          'key presses',
          'key → next frame ms',
          'key → painted ms',
          'p90 painted ms',
          'ratio to floor',
          'goal ms',
          'met',
        ],
        rows,
      ),
      '',
      `- ${TEXT.length} characters typed with page.keyboard.type, ${KEY_GAP_MS} ms per key press; each press`,
      '  timed from its keydown event to the frame callback of the next frame, and to the first task after',
      '  that frame (the frame has been painted). Medians are per run, then the median over runs; the ratio',
      '  is the median over runs of the config page / the empty page of the same run and CPU.',
      '- Frames come at the display rate, so both subjects include the wait for the next frame (up to 16.7 ms,',
      '  about 8 ms on average): the empty page is that floor.',
    ].join('\n'),
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
