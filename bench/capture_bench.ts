// Picture benchmark: WhatsappUtils.capturePng of a filled card preview in capture mode at pixel
// ratio 3 (what "Enviar Tarjeta por Whatsapp" waits for before it posts the card), in headless
// Chromium, beside the same call on an empty element of the same size on an otherwise empty page:
// the floor of drawing, encoding and copying that many pixels.
//
//   tsx bench/capture_bench.ts [--runs N]

import react from '@vitejs/plugin-react';
import { mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { build } from 'vite';

import { OptionsSchema } from '../src/core/options/options_schema';
import { FormSchema } from '../src/core/schema/form_schema';
import { CardViewBuilder } from '../src/shared/data/cards_owner_card_data';
import { BoolsStorage } from '../src/core/storage/bools_storage';
import { FieldsStorage } from '../src/core/storage/fields_storage';
import { GroupsStorage } from '../src/core/storage/groups_storage';
import { openTestBoxes } from '../src/testing/test_box';
import { openDevice, type Device } from '../e2e/support/browser';
import { seedAssetText } from '../e2e/support/box_files';
import { REPO_ROOT, startServer } from '../e2e/support/server';
import { formatNumber, median, pairedRatio, renderTable } from './report';

const GOAL_MS = 400;
const PIXEL_RATIO = 3;
/** The preview's place on the My card page of a 360 × 780 phone. */
const SLOT = { width: 328, height: 536 };

/** The card the browser tests fill in: every kind of field, a list choice and two options. */
const FILLED_CARD: Readonly<Record<string, string | boolean>> = {
  'my.field.f_empresa': 'Colmado Doña Rosa & Hijos',
  'my.field.f_nombre': 'Rosa Altagracia Peña',
  'my.field.f_cargo': 'Propietaria',
  'my.field.f_telefono': '1(809)555-1234',
  'my.field.f_whatsapp': '1(829)555-9876',
  'my.field.f_email': 'ventas@colmadodonarosa.do',
  'my.field.f_sitio_web': 'https://colmadodonarosa.do',
  'my.field.f_direccion': 'Calle El Conde 105, Zona Colonial, Santo Domingo',
  'my.field.f_palabras_clave': 'pan refresco recargas',
  'my.field.f_tipo_negocio': 'Ferretería',
  'my.field.f_dias_apertura': 'Lunes a sábado',
  'my.field.f_hora_apertura': '7:30 a. m.',
  'my.field.f_hora_cierre': '9:00 p. m.',
  'group.enabled.g_options': true,
  'my.bool.opt_tarjeta': true,
  'my.bool.opt_delivery': true,
};

interface PlainSection {
  title: string;
  items: string[];
}

/** The filled card's sections, made by the builder the My card page uses, from the seed structure. */
async function filledSections(): Promise<PlainSection[]> {
  const boxes = await openTestBoxes();
  try {
    await boxes.main.putAll(FILLED_CARD);
    return CardViewBuilder.buildSections(
      new BoolsStorage(boxes.main),
      new FieldsStorage(boxes.main),
      new GroupsStorage(boxes.main),
      OptionsSchema.fromJsonString(seedAssetText('options')),
      FormSchema.fromJsonString(seedAssetText('schema')),
    ).map(({ title, items }) => ({ title, items: [...items] }));
  } finally {
    await boxes.registry.closeAll();
  }
}

// The bench page: the real preview, theme and capture code from src/, and nothing of the app
// around them. `show` draws one subject; `capture` times capturePng on it.
const PAGE_ENTRY = `
import { Provider, createStore } from 'jotai';
import { createRef } from 'react';
import { createRoot } from 'react-dom/client';

import { BrivaneloThemeProvider } from '${REPO_ROOT}/src/app/theme/brivanelo_theme_provider';
import { CardPreview } from '${REPO_ROOT}/src/features/card/card_preview';
import { BrowserCapture } from '${REPO_ROOT}/src/platform/capture/browser_capture';
import { CardSection } from '${REPO_ROOT}/src/shared/data/cards_owner_card_data';
import { WhatsappUtils } from '${REPO_ROOT}/src/shared/utils/whatsapp_utils';

const subject = createRef();
const capture = new BrowserCapture();
const root = createRoot(document.getElementById('root'));

window.__bench = {
  show(mode, sections, size) {
    root.render(
      mode === 'filled'
        ? <Provider store={createStore()}>
            <BrivaneloThemeProvider>
              <div style={{ position: 'relative', width: size.width + 'px', height: size.height + 'px' }}>
                <CardPreview
                  repaintKey={subject}
                  sections={sections.map((s) => new CardSection(s.title, s.items))}
                  primary="#4F46E5"
                  capturing={true}
                  onSelectionChanged={() => {}}
                />
              </div>
            </BrivaneloThemeProvider>
          </Provider>
        : <div ref={subject} style={{ width: size.width + 'px', height: size.height + 'px' }} />,
    );
    return new Promise((resolve) =>
      requestAnimationFrame(() => setTimeout(() => {
        const box = subject.current.getBoundingClientRect();
        resolve({ width: box.width, height: box.height });
      }, 0)),
    );
  },
  async capture() {
    const started = performance.now();
    const png = await WhatsappUtils.capturePng(() => {}, () => {}, subject, capture);
    return { ms: performance.now() - started, bytes: png.length };
  },
};
`;

async function buildBenchPage(dir: string): Promise<string> {
  await symlink(path.join(REPO_ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  await writeFile(
    path.join(dir, 'index.html'),
    '<!doctype html>\n<html lang="es">\n  <head>\n    <meta charset="UTF-8" />\n' +
      '    <meta name="viewport" content="width=device-width, initial-scale=1" />\n' +
      '    <title>capturePng</title>\n  </head>\n  <body style="margin:0">\n    <div id="root"></div>\n' +
      '    <script type="module" src="/main.tsx"></script>\n  </body>\n</html>\n',
  );
  await writeFile(path.join(dir, 'main.tsx'), PAGE_ENTRY);
  const outDir = path.join(dir, 'dist');
  await build({
    root: dir,
    configFile: false,
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir, emptyOutDir: true, assetsDir: 'static' },
  });
  return outDir;
}

interface Sample {
  ms: number;
  bytes: number;
}

interface BenchWindow {
  __bench: {
    show(
      mode: string,
      sections: PlainSection[],
      size: { width: number; height: number },
    ): Promise<{
      width: number;
      height: number;
    }>;
    capture(): Promise<Sample>;
  };
}

async function openSubject(device: Device, url: string) {
  const page = await device.context.newPage();
  await page.setViewportSize({ width: 360, height: 780 });
  await page.goto(url);
  await page.waitForFunction(() => (window as unknown as Partial<BenchWindow>).__bench !== undefined);
  return page;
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
  const sections = await filledSections();
  const dir = await mkdtemp(path.join(os.tmpdir(), 'brivanelo-bench-capture-'));
  try {
    const server = await startServer({ distDir: await buildBenchPage(dir) });
    const device = await openDevice();
    // tsx keeps function names through a helper that exists only in Node; the page needs it too.
    await device.context.addInitScript({ content: 'globalThis.__name = (target) => target;' });
    try {
      const filled = await openSubject(device, server.url);
      const empty = await openSubject(device, server.url);
      const size = await filled.evaluate(
        ([s, slot]) => (window as unknown as BenchWindow).__bench.show('filled', s, slot),
        [sections, SLOT] as const,
      );
      await empty.evaluate((s) => (window as unknown as BenchWindow).__bench.show('empty', [], s), size);
      const captureOn = (page: typeof filled) =>
        page.evaluate(() => (window as unknown as BenchWindow).__bench.capture());

      // The first picture also fetches and compiles the renderer; it is reported apart. The page in
      // front, as a phone's is when the owner taps: Chromium leaves a background tab's PNG encoding
      // for an idle moment, which cost a second or two here.
      await filled.bringToFront();
      const cold = await captureOn(filled);
      await captureOn(empty);
      for (let i = 0; i < 2; i++) {
        await captureOn(filled);
        await captureOn(empty);
      }
      const filledSamples: Sample[] = [];
      const emptySamples: Sample[] = [];
      for (let i = 0; i < runs; i++) {
        // Paired and alternating, so that both see the same machine state.
        await filled.bringToFront();
        filledSamples.push(await captureOn(filled));
        await empty.bringToFront();
        emptySamples.push(await captureOn(empty));
      }
      const filledMs = median(filledSamples.map((s) => s.ms));
      const emptyMs = median(emptySamples.map((s) => s.ms));
      const pixels = `${Math.floor(size.width * PIXEL_RATIO)} × ${Math.floor(size.height * PIXEL_RATIO)}`;
      const cpu = os.cpus()[0]?.model.trim() ?? 'unknown CPU';
      console.log(
        [
          `\nPicture benchmark: Node ${process.version}, ${os.platform()} ${os.arch()}, ${cpu} × ${os.cpus().length}; ` +
            "headless Chromium, fresh persistent profile, the app's server.\n",
          `### capturePng at pixel ratio ${PIXEL_RATIO} (median of ${runs}, after 2 warm-up pictures each)\n`,
          renderTable(
            ['subject', 'CSS px', 'picture px', 'median ms', 'PNG KB', 'goal ms', 'met'],
            [
              [
                `filled card preview (${sections.length} sections, ${sections.reduce((n, s) => n + s.items.length, 0)} lines)`,
                `${formatNumber(size.width)} × ${formatNumber(size.height)}`,
                pixels,
                formatNumber(filledMs),
                formatNumber(median(filledSamples.map((s) => s.bytes)) / 1000),
                `< ${GOAL_MS}`,
                filledMs < GOAL_MS ? 'yes' : 'NO',
              ],
              [
                'empty element, same size, empty page',
                `${formatNumber(size.width)} × ${formatNumber(size.height)}`,
                pixels,
                formatNumber(emptyMs),
                formatNumber(median(emptySamples.map((s) => s.bytes)) / 1000),
                '',
                '',
              ],
            ],
          ),
          '',
          `- filled / empty, paired by run: ${formatNumber(
            pairedRatio(
              filledSamples.map((s) => s.ms),
              emptySamples.map((s) => s.ms),
            ),
          )} ×.`,
          `- First picture of the run (also loads the renderer chunk): ${formatNumber(cold.ms)} ms.`,
          '- Times include the frame capturePng waits for before drawing, as on the page.',
        ].join('\n'),
      );
    } finally {
      // The browser first: the server waits for the connections its pages hold.
      await device.close();
      await server.close();
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
