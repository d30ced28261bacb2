// Card pictures benchmark, in the real app against the real server, headless Chromium at 360 × 780
// with the CPU slowed 4× (Chromium's throttling, a stand-in for a mid-range phone):
// - a 12-megapixel camera photo chosen for the logo: from the file input's change to the cropper
//   showing it painted, then from "Usar" to the encoded picture painted in the field;
// - "Enviar Tarjeta por Whatsapp" on a filled card with a logo and a photo, and on the same card
//   without them: from the tap to the share sheet receiving the picture.
//
//   tsx bench/picture_bench.ts [--runs N]

import { parseArgs } from 'node:util';

import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { build } from 'vite';

import type { Device } from '../e2e/support/browser';
import {
  encodeBox,
  MAIN_BOX_FILE,
  seededMainBox,
  writeBoxFiles,
  type BoxEntries,
} from '../e2e/support/box_files';
import { buildIsFresh } from '../e2e/support/global_setup';
import { REPO_ROOT, startServer, type RunningServer } from '../e2e/support/server';
import { installShareSheet } from '../e2e/support/share_sheet';
import { SMALL_LOGO_JPEG, SMALL_PHOTO_JPEG } from '../server/testing/small_pictures';
import { freshDevice } from './page_probes';
import { formatNumber, median, pairedRatio, renderTable } from './report';

const SLOW_CPU = 4;
const GOAL_CROP_MS = 1500;
const GOAL_RATIO = 1.2;
const PHONE = { width: 360, height: 780 };
const OWNER_ID = `ocid_${'be'.repeat(16)}`;
const CARD: BoxEntries = [
  ['my.field.f_empresa', 'Colmado Doña Rosa & Hijos'],
  ['my.field.f_nombre', 'Rosa Altagracia Peña'],
  ['my.field.f_cargo', 'Propietaria'],
  ['my.field.f_telefono', '1(809)555-1234'],
  ['my.field.f_whatsapp', '1(829)555-9876'],
  ['my.field.f_email', 'ventas@colmadodonarosa.do'],
  ['my.field.f_direccion', 'Calle El Conde 105, Zona Colonial, Santo Domingo'],
];

/** A 4000 × 3000 photo with detail everywhere, as a camera makes it (about 12 megapixels). */
async function cameraPhoto(): Promise<Buffer> {
  const width = 4000;
  const height = 3000;
  const pixels = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      pixels[i] = (x * 7 + y * 3) & 0xff;
      pixels[i + 1] = ((x ^ y) * 5) & 0xff;
      pixels[i + 2] = (Math.sin(x / 37) * 60 + Math.cos(y / 23) * 60 + 128) & 0xff;
    }
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 88 })
    .toBuffer();
}

async function phone(server: RunningServer, extra: BoxEntries): Promise<Device> {
  const device = await freshDevice();
  await installShareSheet(device.context);
  await device.page.setViewportSize(PHONE);
  await writeBoxFiles(device.page, server.url, {
    [MAIN_BOX_FILE]: encodeBox(seededMainBox(OWNER_ID, [...CARD, ...extra])),
  });
  await device.page.goto(server.url);
  await device.page.getByTestId('myCard-view').waitFor();
  return device;
}

async function slowCpu(device: Device): Promise<void> {
  const session = await device.context.newCDPSession(device.page);
  await session.send('Emulation.setCPUThrottlingRate', { rate: SLOW_CPU });
}

/** Page script: resolves with the time from `start` to the first painted frame where `ready()` holds. */
function paintedWhen(page: Page, selector: string): Promise<number> {
  return page.evaluate(
    (target) =>
      new Promise<number>((resolve) => {
        const start = (window as unknown as { __t0: number }).__t0;
        const check = () => {
          const element = document.querySelector(target);
          if (element === null) {
            requestAnimationFrame(check);
            return;
          }
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => resolve(performance.now() - start);
            channel.port2.postMessage(null);
          });
        };
        check();
      }),
    selector,
  );
}

async function chooseAndCrop(
  server: RunningServer,
  photo: Buffer,
): Promise<{ crop: number; encoded: number }> {
  const device = await phone(server, []);
  try {
    const { page } = device;
    await page.getByRole('button', { name: 'Abrir menú' }).click();
    await page
      .getByRole('navigation', { name: 'Menú principal' })
      .getByRole('button', { name: 'Configuracion' })
      .click();
    const field = page.getByTestId('config-view').getByRole('group', { name: 'Logo', exact: true });
    await field.scrollIntoViewIfNeeded();
    await slowCpu(device);
    await page.evaluate(() => {
      document.addEventListener(
        'change',
        () => ((window as unknown as { __t0: number }).__t0 = performance.now()),
        { capture: true, once: true },
      );
    });
    await field.locator('input[type="file"]:not([capture])').setInputFiles({
      name: 'IMG_0001.jpg',
      mimeType: 'image/jpeg',
      buffer: photo,
    });
    const crop = await paintedWhen(page, '[data-testid="picture-crop-frame"] canvas');
    const use = page.getByRole('button', { name: 'Usar' });
    await use.evaluate((button) =>
      button.addEventListener(
        'click',
        () => ((window as unknown as { __t0: number }).__t0 = performance.now()),
        {
          capture: true,
          once: true,
        },
      ),
    );
    await use.click();
    const encoded = await paintedWhen(page, '[aria-label="Logo"] img[alt="Logo"]');
    return { crop, encoded };
  } finally {
    await device.close();
  }
}

async function sendCard(server: RunningServer, extra: BoxEntries): Promise<number> {
  const device = await phone(server, extra);
  try {
    const { page } = device;
    await slowCpu(device);
    const send = page.getByRole('button', { name: 'Enviar Tarjeta por Whatsapp', exact: true });
    const started = await page.evaluate(() => performance.now());
    await send.click();
    await page.waitForFunction(() => window.__shared.length > 0, undefined, { timeout: 60_000 });
    return (await page.evaluate(() => performance.now())) - started;
  } finally {
    await device.close();
  }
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
  if (!buildIsFresh()) {
    process.stderr.write('building the app…\n');
    await build({ root: REPO_ROOT, logLevel: 'warn' });
  }
  const photo = await cameraPhoto();
  const server = await startServer();
  const crops: number[] = [];
  const encodes: number[] = [];
  const withPictures: number[] = [];
  const without: number[] = [];
  const pictures: BoxEntries = [
    ['my.field.f_logo', SMALL_LOGO_JPEG],
    ['my.field.f_foto', SMALL_PHOTO_JPEG],
  ];
  try {
    for (let run = 0; run <= runs; run++) {
      const { crop, encoded } = await chooseAndCrop(server, photo);
      // Alternate the order so that neither card always meets the colder machine; run 0 warms up.
      const [a, b] =
        run % 2 === 0
          ? [await sendCard(server, pictures), await sendCard(server, [])]
          : [await sendCard(server, []), await sendCard(server, pictures)].reverse();
      if (run > 0) {
        crops.push(crop);
        encodes.push(encoded);
        withPictures.push(a!);
        without.push(b!);
      }
      process.stderr.write(`\rPICTURES: ${run === 0 ? 'warm-up' : `run ${run}/${runs}`}   `);
    }
    process.stderr.write('\n');
  } finally {
    await server.close();
  }
  const crop = median(crops);
  const ratio = pairedRatio(withPictures, without);
  console.log(
    [
      `\n### Card pictures, headless Chromium at CPU ${SLOW_CPU}× slower, 360 × 780 (median of ${runs} runs)\n`,
      renderTable(
        ['measure', 'ms', 'goal', 'met'],
        [
          [
            `12-megapixel photo (${(photo.length / 1e6).toFixed(1)} MB JPEG) → cropper painted`,
            formatNumber(crop),
            `≤ ${GOAL_CROP_MS}`,
            crop <= GOAL_CROP_MS ? 'yes' : 'NO',
          ],
          ['"Usar" → encoded picture painted in the field', formatNumber(median(encodes)), '', ''],
          ['send card, no logo or photo → picture handed over', formatNumber(median(without)), '', ''],
          [
            'send card with logo and photo → picture handed over',
            formatNumber(median(withPictures)),
            `≤ ${GOAL_RATIO} × without (${ratio.toFixed(2)} ×)`,
            ratio <= GOAL_RATIO ? 'yes' : 'NO',
          ],
        ],
      ),
      '',
      '- The photo is decoded upright by createImageBitmap, shrunk to 1280 pixels for the cropper; "Usar" draws',
      '  the 256-pixel square and encodes it as a JPEG of at most 16 KB. Both measured from the event to the',
      '  first task after the frame that shows the result. Sending includes the share post to the local service,',
      "  the QR code and the PNG at pixel ratio 3; the ratio is the median of each run's with / without.",
    ].join('\n'),
  );
}

await main();
