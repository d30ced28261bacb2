// QR benchmark: on the My card page of the built app (headless Chromium at 360 × 780, the real
// server), the tap on "Mostrar QR" to the frame that has painted the card's link code, fully shown,
// warm (the screen's code loaded and the link already made), beside the same code's picture put
// over the same page by a bare button: the floor of drawing that picture at all.
//
//   tsx bench/show_qr_bench.ts [--runs N]

import os from 'node:os';
import { parseArgs } from 'node:util';

import type { Page } from '@playwright/test';

import { encodeBox, MAIN_BOX_FILE, seededMainBox, writeBoxFiles } from '../e2e/support/box_files';
import { ensureAppBuild } from '../e2e/support/global_setup';
import { startServer } from '../e2e/support/server';
import { freshDevice } from './page_probes';
import { formatNumber, median, pairedRatio, renderTable } from './report';

const GOAL_MS = 100;
const OWNER_ID = `ocid_${'b7'.repeat(16)}`;

/** The card the browser tests fill in: every kind of field, a list choice and two options. */
const FILLED_CARD = [
  ['my.field.f_empresa', 'Colmado Doña Rosa & Hijos'],
  ['my.field.f_nombre', 'Rosa Altagracia Peña'],
  ['my.field.f_cargo', 'Propietaria'],
  ['my.field.f_telefono', '1(809)555-1234'],
  ['my.field.f_whatsapp', '1(829)555-9876'],
  ['my.field.f_email', 'ventas@colmadodonarosa.do'],
  ['my.field.f_sitio_web', 'https://colmadodonarosa.do'],
  ['my.field.f_direccion', 'Calle El Conde 105, Zona Colonial, Santo Domingo'],
  ['my.field.f_tipo_negocio', 'Ferretería'],
  ['my.field.f_dias_apertura', 'Lunes a sábado'],
  ['group.enabled.g_options', true],
  ['my.bool.opt_tarjeta', true],
  ['my.bool.opt_delivery', true],
] as const;

/**
 * Page script: taps `button` and resolves with the milliseconds until the first task after the
 * frame in which `shown()` held: that frame has been painted.
 */
function tapToPaint(tap: () => void, shown: () => boolean): Promise<number> {
  return new Promise((resolve) => {
    const started = performance.now();
    const check = () => {
      if (!shown()) {
        requestAnimationFrame(check);
        return;
      }
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now() - started);
      channel.port2.postMessage(null);
    };
    tap();
    requestAnimationFrame(check);
  });
}

declare global {
  interface Window {
    __tapToPaint?: typeof tapToPaint;
  }
}

/** "Mostrar QR" → the code painted, at full opacity; then back to the page. */
async function showQrOnce(page: Page, content: 'link' | 'contact' = 'link'): Promise<number> {
  const ms = await page.evaluate(
    (shows) =>
      window.__tapToPaint!(
        () => {
          const button = [...document.querySelectorAll('button')].find((b) => b.textContent === 'Mostrar QR');
          button!.click();
        },
        () => {
          const code = document.querySelector(`[data-testid="show-qr-code"][data-content="${shows}"] svg`);
          const layer = code?.closest<HTMLElement>('.MuiDialog-container');
          return code !== null && code !== undefined && (!layer || getComputedStyle(layer).opacity === '1');
        },
      ),
    content,
  );
  await page.getByTestId('show-qr-view').getByRole('button', { name: 'Back' }).click();
  await page.locator('[data-pushed-screen]').waitFor({ state: 'detached' });
  return ms;
}

/** A bare button over the same page that puts the same code's picture over it, and its time. */
async function bareOnce(page: Page, svg: string): Promise<number> {
  const ms = await page.evaluate(
    (markup) =>
      window.__tapToPaint!(
        () => {
          const bare = document.createElement('button');
          bare.onclick = () => {
            const layer = document.createElement('div');
            layer.id = 'bare-code';
            layer.style.cssText =
              'position:fixed;inset:0;z-index:2000;background:#fff;display:grid;place-items:center';
            layer.innerHTML = markup;
            document.body.appendChild(layer);
          };
          bare.click();
        },
        () => document.getElementById('bare-code') !== null,
      ),
    svg,
  );
  await page.evaluate(() => document.getElementById('bare-code')?.remove());
  return ms;
}

function options(): { runs: number } {
  const { values } = parseArgs({ options: { runs: { type: 'string' } } });
  const runs = values.runs === undefined ? 15 : Number(values.runs);
  if (!Number.isInteger(runs) || runs < 1)
    throw new Error(`--runs wants a whole number ≥ 1, not ${values.runs}`);
  return { runs };
}

async function main(): Promise<void> {
  const { runs } = options();
  await ensureAppBuild();
  const server = await startServer();
  const device = await freshDevice();
  try {
    const { page } = device;
    await page.setViewportSize({ width: 360, height: 780 });
    await writeBoxFiles(page, server.url, {
      [MAIN_BOX_FILE]: encodeBox(seededMainBox(OWNER_ID, FILLED_CARD)),
    });
    await page.goto(server.url);
    await page.getByTestId('myCard-view').waitFor();
    await page.getByRole('button', { name: 'Mostrar QR', exact: true }).waitFor();
    await page.evaluate(`window.__tapToPaint = ${tapToPaint.toString()}`);

    // The first tap loads the screen's code and makes the link; it is reported apart.
    const cold = await showQrOnce(page);
    await page.getByRole('button', { name: 'Mostrar QR', exact: true }).click();
    const svg = await page.locator('[data-testid="show-qr-code"] svg').evaluate((code) => code.outerHTML);
    const version = await page.locator('[data-testid="show-qr-code"] svg').getAttribute('data-version');
    await page.getByTestId('show-qr-view').getByRole('button', { name: 'Back' }).click();
    await page.locator('[data-pushed-screen]').waitFor({ state: 'detached' });
    for (let i = 0; i < 2; i++) {
      await showQrOnce(page);
      await bareOnce(page, svg);
    }
    const warm: number[] = [];
    const bare: number[] = [];
    for (let i = 0; i < runs; i++) {
      // Paired and alternating, so that both see the same machine state.
      warm.push(await showQrOnce(page));
      bare.push(await bareOnce(page, svg));
    }
    const warmMs = median(warm);
    // With the network cut the screen makes the contact's code on every opening.
    await device.context.setOffline(true);
    await showQrOnce(page, 'contact');
    const contact: number[] = [];
    for (let i = 0; i < runs; i++) contact.push(await showQrOnce(page, 'contact'));
    await device.context.setOffline(false);
    const cpu = os.cpus()[0]?.model.trim() ?? 'unknown CPU';
    console.log(
      [
        `\nQR benchmark: Node ${process.version}, ${os.platform()} ${os.arch()}, ${cpu} × ${os.cpus().length}; ` +
          "headless Chromium at 360 × 780, fresh persistent profile, the app's server.\n",
        `### "Mostrar QR" tap → link code painted (median of ${runs}, after 2 warm-up taps each)\n`,
        renderTable(
          ['subject', 'median ms', 'goal ms', 'met'],
          [
            [
              `QR screen, warm (link kept, code loaded; QR version ${version})`,
              formatNumber(warmMs),
              `≤ ${GOAL_MS}`,
              warmMs <= GOAL_MS ? 'yes' : 'NO',
            ],
            ['bare button: the same code picture over the page', formatNumber(median(bare)), '', ''],
            [
              'QR screen, no network: the contact code, made at each opening',
              formatNumber(median(contact)),
              '',
              '',
            ],
          ],
        ),
        '',
        `- QR screen / bare button, paired by run: ${formatNumber(pairedRatio(warm, bare))} ×.`,
        `- First tap of the run (loads the screen's code, posts the card for its link): ${formatNumber(cold)} ms.`,
      ].join('\n'),
    );
  } finally {
    // The browser first: the server waits for the connections its pages hold.
    await device.close();
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
