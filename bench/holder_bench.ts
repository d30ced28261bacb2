// Card holder benchmark, 10,000 cards in the holder box:
//   ROWS   in Node, the rows the list computes for one filter keystroke (the list's own row model,
//          warm), beside a plain Array.filter over the same precomputed row texts (the floor); and,
//          for scale, what reading and sorting every card again costs (once the box changed).
//   PAINT  in headless Chromium against the real built app and server, the time from a keystroke
//          in the filter field to the next painted frame, beside the same on an empty page holding
//          one plain input (the floor), the same Array.filter timed inside the page, and the number
//          of table rows in the page.
//
//   tsx bench/holder_bench.ts [--runs N] [--only ROWS,PAINT]

import { parseArgs } from 'node:util';

import type { Device } from '../e2e/support/browser';
import { freshDevice, installTypingProbe, type KeySample } from './page_probes';
import {
  encodeBox,
  HOLDER_BOX_FILE,
  holderRecord,
  MAIN_BOX_FILE,
  seededMainBox,
  writeBoxFiles,
} from '../e2e/support/box_files';
import { ensureAppBuild } from '../e2e/support/global_setup';
import { startServer } from '../e2e/support/server';
import { filterQuery, MyCardHolderRows } from '../src/features/holder/utils/holder_rows';
import { MemoryFiles } from '../src/platform/files/memory_files';
import { readCardsWithDatosGeneralesFromBox } from '../src/shared/data/cards_datos_generales_data';
import { openTestBoxes } from '../src/testing/test_box';
import type { Box, BoxKey, BoxWritable } from '../src/store';
import { formatNumber, median, pairedRatio, renderTable } from './report';

const CARDS = 10_000;
const OWNER_ID = `ocid_${'be'.repeat(16)}`;
// What an owner types to find one card (an address): every prefix keeps fewer rows, from all to
// one. ASCII only: the keyboard sends other letters as composed text, without a key press to time.
const QUERY = 'calle el conde 4242';
const ROWS_GOAL_MS = 8;
const PAINT_GOAL_MS = 16;
const KEY_GAP_MS = 60;

function holderEntries(): Array<readonly [string, unknown]> {
  return Array.from({ length: CARDS }, (_, i) => holderRecord(i));
}

/** The box files' entries, as the store takes them. */
const asEntries = (entries: ReadonlyArray<readonly [BoxKey, unknown]>) =>
  new Map(entries as ReadonlyArray<[BoxKey, BoxWritable]>);

const prefixes = (text: string): string[] =>
  Array.from({ length: text.length }, (_, i) => text.slice(0, i + 1));

// ---- ROWS --------------------------------------------------------------------------------------

interface RowsRun {
  keystroke: number[];
  floor: number[];
  reread: number;
  fullRead: number;
}

async function rowsBench(runs: number): Promise<RowsRun[]> {
  const { registry, main, holder } = await openTestBoxes(new MemoryFiles());
  await main.putAll(asEntries(seededMainBox(OWNER_ID)));
  await holder.putAll(asEntries(holderEntries()));
  const model = new MyCardHolderRows();
  let version = 1;
  const first = model.body(holder, main, version, '');
  if (first.kind !== 'table' || first.allRows.length !== CARDS)
    throw new Error('the holder did not list every card');
  // The floor gets the very texts the list searches, made beforehand.
  const texts = first.allRows.map((row) => row.searchBlob);

  const results: RowsRun[] = [];
  let sink = 0;
  for (let run = 0; run <= runs; run++) {
    const keystroke: number[] = [];
    const floor: number[] = [];
    for (const typed of prefixes(QUERY)) {
      let t0 = performance.now();
      const body = model.body(holder, main, version, typed);
      keystroke.push(performance.now() - t0);
      if (body.kind === 'table') sink += body.rows.length;

      t0 = performance.now();
      const query = filterQuery(typed);
      const kept = texts.filter((text) => text.includes(query));
      floor.push(performance.now() - t0);
      sink += kept.length;
    }
    const reread = await changeOneCard(holder, run, () => {
      version += 1;
      const t0 = performance.now();
      model.body(holder, main, version, '');
      return performance.now() - t0;
    });
    const t0 = performance.now();
    sink += readCardsWithDatosGeneralesFromBox(holder).length;
    const fullRead = performance.now() - t0;
    if (run > 0) results.push({ keystroke, floor, reread, fullRead });
    process.stderr.write(`\rROWS: ${run === 0 ? 'warm-up' : `run ${run}/${runs}`}   `);
  }
  process.stderr.write('\n');
  if (sink < 0) console.log(sink);
  await registry.closeAll();
  return results;
}

/** Writes one card again, as an import of it would, and times the list's next reading. */
async function changeOneCard(holder: Box, run: number, reread: () => number): Promise<number> {
  const [key, value] = holderRecord(run * 97);
  await holder.put(key, value as never);
  return reread();
}

// ---- PAINT -------------------------------------------------------------------------------------

async function typeAndCollect(device: Device): Promise<KeySample[]> {
  const { page } = device;
  await page.evaluate('globalThis.__name = (target) => target;');
  await page.evaluate(installTypingProbe);
  await page.keyboard.type(QUERY, { delay: KEY_GAP_MS });
  try {
    await page.waitForFunction((count) => (window.__typing?.length ?? 0) >= count, QUERY.length, {
      timeout: 30_000,
    });
  } catch (error) {
    const seen = await page.evaluate(() => [
      window.__typing?.length,
      (document.activeElement as HTMLInputElement | null)?.value,
    ]);
    throw new Error(`only ${JSON.stringify(seen)} of ${QUERY.length} key presses were drawn`, {
      cause: error,
    });
  }
  return (await page.evaluate(() => window.__typing))!;
}

interface PaintRun {
  app: KeySample[];
  floor: KeySample[];
  /** Array.filter over the precomputed texts, per prefix, timed in the page. */
  pageFilter: number[];
  rowsInPage: number[];
}

async function paintBench(runs: number): Promise<{ runs: PaintRun[]; rowsInPage: number }> {
  await ensureAppBuild();
  const server = await startServer();
  const app = await freshDevice({ viewport: { width: 360, height: 780 } });
  const empty = await freshDevice({ viewport: { width: 360, height: 780 } });
  const results: PaintRun[] = [];
  let rowsInPage = 0;
  try {
    const { page } = app;
    await writeBoxFiles(page, server.url, {
      [MAIN_BOX_FILE]: encodeBox(seededMainBox(OWNER_ID)),
      [HOLDER_BOX_FILE]: encodeBox(holderEntries()),
    });
    await page.goto(server.url);
    await page.getByTestId('page-title').getByText('Zorvalina').waitFor();
    await page.getByRole('button', { name: 'Abrir menú' }).click();
    await page
      .getByRole('navigation', { name: 'Menú principal' })
      .getByRole('button', { name: 'Ostrivaquel' })
      .click();
    const rows = page.getByTestId('holder-table').locator('[role="row"][data-key]');
    await rows.first().waitFor();
    rowsInPage = await rows.count();

    // The texts the list searches, made in Node by the list's own model, for the in-page floor.
    const texts = await nodeRowTexts();
    await page.evaluate((list) => {
      (window as unknown as { __texts: string[] }).__texts = list;
    }, texts);

    await empty.page.setContent(
      '<!doctype html><html lang="es"><head><meta name="viewport" content="width=device-width, initial-scale=1">' +
        '</head><body><input aria-label="campo" style="font: 16px sans-serif; width: 300px"></body></html>',
    );

    for (let run = 0; run <= runs; run++) {
      const order = run % 2 === 0 ? ['app', 'floor'] : ['floor', 'app'];
      let appSamples: KeySample[] = [];
      let floorSamples: KeySample[] = [];
      const seenRows: number[] = [];
      for (const subject of order) {
        if (subject === 'app') {
          await page.getByRole('button', { name: 'Search', exact: true }).click();
          const field = page.getByRole('textbox', { name: 'Filtrar' });
          await field.waitFor();
          await page.waitForTimeout(300);
          appSamples = await typeAndCollect(app);
          seenRows.push(await rows.count());
          await page.getByRole('button', { name: 'Close', exact: true }).click();
          await rows.nth(5).waitFor();
          seenRows.push(await rows.count());
        } else {
          const input = empty.page.getByRole('textbox', { name: 'campo' });
          await input.fill('');
          await input.click();
          await empty.page.waitForTimeout(300);
          floorSamples = await typeAndCollect(empty);
        }
      }
      const { times: pageFilter } = await page.evaluate((typedPrefixes) => {
        const list = (window as unknown as { __texts: string[] }).__texts;
        // Handed back, so that the engine cannot drop the filtering as unused.
        const kept: number[] = [];
        const times = typedPrefixes.map((typed) => {
          const t0 = performance.now();
          const query = typed.trim().toLowerCase();
          kept.push(list.filter((text) => text.includes(query)).length);
          return performance.now() - t0;
        });
        return { times, kept };
      }, prefixes(QUERY));
      if (run > 0) results.push({ app: appSamples, floor: floorSamples, pageFilter, rowsInPage: seenRows });
      process.stderr.write(`\rPAINT: ${run === 0 ? 'warm-up' : `run ${run}/${runs}`}   `);
    }
    process.stderr.write('\n');
  } finally {
    await app.close();
    await empty.close();
    await server.close();
  }
  return { runs: results, rowsInPage };
}

async function nodeRowTexts(): Promise<string[]> {
  const { registry, main, holder } = await openTestBoxes(new MemoryFiles());
  await main.putAll(asEntries(seededMainBox(OWNER_ID)));
  await holder.putAll(asEntries(holderEntries()));
  const body = new MyCardHolderRows().body(holder, main, 1, '');
  await registry.closeAll();
  return body.kind === 'table' ? body.allRows.map((row) => row.searchBlob) : [];
}

// ---- report ------------------------------------------------------------------------------------

function options(): { runs: number; only: Set<string> } {
  const { values } = parseArgs({ options: { runs: { type: 'string' }, only: { type: 'string' } } });
  const runs = values.runs === undefined ? 5 : Number(values.runs);
  if (!Number.isInteger(runs) || runs < 1)
    throw new Error(`--runs wants a whole number ≥ 1, not ${values.runs}`);
  const only = new Set((values.only ?? 'ROWS,PAINT').split(',').map((name) => name.trim().toUpperCase()));
  return { runs, only };
}

const met = (value: number, goal: number) => (value < goal ? 'yes' : 'NO');

async function main(): Promise<void> {
  const { runs, only } = options();
  const out: string[] = [];

  if (only.has('ROWS')) {
    const results = await rowsBench(runs * 4);
    const keystroke = results.map((r) => median(r.keystroke));
    const floor = results.map((r) => median(r.floor));
    const reread = results.map((r) => r.reread);
    const fullRead = results.map((r) => r.fullRead);
    const ks = median(keystroke);
    out.push(
      `\n### Holder rows for one filter keystroke, Node, ${CARDS.toLocaleString('en')} cards (median of ${results.length} runs)\n`,
      renderTable(
        ['subject', 'median ms', 'ratio to floor', 'goal ms', 'met'],
        [
          [
            "filter keystroke: the list's rows (MyCardHolderRows.body)",
            formatNumber(ks),
            formatNumber(pairedRatio(keystroke, floor)),
            `< ${ROWS_GOAL_MS}`,
            met(ks, ROWS_GOAL_MS),
          ],
          ['floor: Array.filter over precomputed row texts', formatNumber(median(floor)), '1.00', '', ''],
          [
            "after one card changed: the list's rows again",
            formatNumber(median(reread)),
            formatNumber(pairedRatio(reread, floor)),
            '',
            '',
          ],
          [
            'every card read, copied and sorted afresh',
            formatNumber(median(fullRead)),
            formatNumber(pairedRatio(fullRead, floor)),
            '',
            '',
          ],
        ],
      ),
      '',
      `- Each run types "${QUERY}" one character at a time (${QUERY.length} keystrokes); per run the median over`,
      '  its keystrokes, then the median over runs. The ratio is the median over runs of subject / floor.',
      '- "after one card changed" writes one card again and times the next reading: only that record is',
      '  read anew, the others are reused, then everything is sorted. The last row is what every',
      '  keystroke would cost without keeping the rows.',
    );
  }

  if (only.has('PAINT')) {
    const { runs: results, rowsInPage } = await paintBench(runs);
    const appPainted = results.map((r) => median(r.app.map((k) => k.painted)));
    const floorPainted = results.map((r) => median(r.floor.map((k) => k.painted)));
    const appFrame = results.map((r) => median(r.app.map((k) => k.frame)));
    const floorFrame = results.map((r) => median(r.floor.map((k) => k.frame)));
    const pageFilter = results.map((r) => median(r.pageFilter));
    const painted = median(appPainted);
    const maxRows = Math.max(rowsInPage, ...results.flatMap((r) => r.rowsInPage));
    out.push(
      `\n### Filter keystroke to painted frame, headless Chromium, 360 × 780, ${CARDS.toLocaleString('en')} cards (median of ${results.length} runs)\n`,
      renderTable(
        [
          'subject',
          'key presses',
          'key → next frame ms',
          'key → painted ms',
          'ratio to floor',
          'goal ms',
          'met',
        ],
        [
          [
            'holder page, "Filtrar" field',
            String(results.reduce((n, r) => n + r.app.length, 0)),
            formatNumber(median(appFrame)),
            formatNumber(painted),
            formatNumber(pairedRatio(appPainted, floorPainted)),
            `< ${PAINT_GOAL_MS}`,
            met(painted, PAINT_GOAL_MS),
          ],
          [
            'empty page, one <input> (floor)',
            String(results.reduce((n, r) => n + r.floor.length, 0)),
            formatNumber(median(floorFrame)),
            formatNumber(median(floorPainted)),
            '1.00',
            '',
            '',
          ],
          [
            'Array.filter over precomputed row texts, in the page',
            String(QUERY.length * results.length),
            '',
            formatNumber(median(pageFilter)),
            '',
            '',
            '',
          ],
        ],
      ),
      '',
      `- Table rows in the page with ${CARDS.toLocaleString('en')} cards: ${rowsInPage} after opening, at most ${maxRows} while filtering.`,
      `- "${QUERY}" typed with page.keyboard.type, ${KEY_GAP_MS} ms per key press, timed from keydown to the frame`,
      '  callback of the next frame and to the first task after it (painted). Frames come at the display',
      '  rate, so both subjects include the wait for the next frame: the empty page is that floor.',
    );
  }

  console.log(out.join('\n'));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
