// Picture benchmark: the picture "Enviar Tarjeta por Whatsapp" hands over, in headless Chromium at
// pixel ratio 3: the filled card preview switched to capture mode (as the page does it, inside
// capturePng's before-hook), with the QR code of its link made first, and the PNG made by
// capturePng. Beside it, in the same run: the same card as the picture was drawn
// before it was laid out for reading and carried a QR code (the preview of PREVIOUS_PICTURE_COMMIT,
// taken from git), and an empty element of the new picture's size on an otherwise empty page, the
// floor of drawing, encoding and copying that many pixels.
//
//   tsx bench/capture_bench.ts [--runs N]

import react from '@vitejs/plugin-react';
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { build } from 'vite';

import { OptionsSchema } from '../src/core/options/options_schema';
import { FormSchema } from '../src/core/schema/form_schema';
import { buildCardSections } from '../src/shared/data/cards_owner_card_data';
import { BoolsStorage } from '../src/core/storage/bools_storage';
import { FieldsStorage } from '../src/core/storage/fields_storage';
import { GroupsStorage } from '../src/core/storage/groups_storage';
import { openTestBoxes } from '../src/testing/test_box';
import { openDevice, type Device } from '../e2e/support/browser';
import { seedAssetText } from '../e2e/support/box_files';
import { REPO_ROOT, startServer } from '../e2e/support/server';
import { MUI_NO_VARS_ALIASES } from '../scripts/mui_no_vars';
import { formatNumber, median, pairedRatio, renderTable } from './report';

const GOAL_MS = 400;
/** The new picture may take at most this many times the previous one's. */
const GOAL_RATIO = 1.5;
const GOAL_PNG_KB = 1500;
const PIXEL_RATIO = 3;
/** The last commit whose picture was the preview as the screen showed it, without link or QR code. */
const PREVIOUS_PICTURE_COMMIT = '0ca839e9c5a84c901c935a5d1615a4f23ee38d72';
/** A share link as the service makes them: its origin and a 22-character token. */
const SHARE_LINK = 'https://tarjetas.brivanelo.do/t/Qm9sZXRvLWRlLXBydWViYQ';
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
    return buildCardSections(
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

/**
 * The bench page: the real preview, theme and capture code from src/ (and, when git has it, the
 * previous picture's from its commit), and nothing of the app around them. `show` draws one
 * subject on screen; `capture` times what the send button waits for: the QR code where the
 * picture has one, the switch to capture mode and capturePng.
 */
function pageEntry(previous: string | null): string {
  // The preview moved folders once; the previous commit may hold it at its older place.
  const previousPreview =
    previous !== null && existsSync(`${previous}/src/features/card/card_preview.tsx`)
      ? 'src/features/card/card_preview'
      : 'src/features/own_card/card_preview';
  const previousImports =
    previous === null
      ? 'const PreviousCardPreview = null;\nconst PreviousThemeProvider = null;'
      : `import { CardPreview as PreviousCardPreview } from '${previous}/${previousPreview}';\n` +
        `import { BrivaneloThemeProvider as PreviousThemeProvider } from '${previous}/src/app/theme/brivanelo_theme_provider';`;
  return `
import { Provider, createStore } from 'jotai';
import { createRef } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';

import { BrivaneloThemeProvider } from '${REPO_ROOT}/src/app/theme/brivanelo_theme_provider';
import { CardPreview } from '${REPO_ROOT}/src/features/own_card/card_preview';
import { prepareCardPicture } from '${REPO_ROOT}/src/shared/widgets/card_picture_loader';
import { BrowserCapture } from '${REPO_ROOT}/src/platform/capture/browser_capture';
import { CardSection } from '${REPO_ROOT}/src/shared/data/cards_owner_card_data';
import { capturePng } from '${REPO_ROOT}/src/shared/utils/whatsapp_utils';
${previousImports}

const subject = createRef();
const capture = new BrowserCapture();
const root = createRoot(document.getElementById('root'));
let drawn = null;

function draw({ mode, sections, size, link }, capturing, picture) {
  const Preview = mode === 'previous' ? PreviousCardPreview : CardPreview;
  const Theme = mode === 'previous' ? PreviousThemeProvider : BrivaneloThemeProvider;
  root.render(
    mode === 'empty'
      ? <div ref={subject} style={{ width: size.width + 'px', height: size.height + 'px' }} />
      : <Provider store={createStore()}>
          <Theme>
            <div style={{ position: 'relative', width: size.width + 'px', height: size.height + 'px' }}>
              <Preview
                repaintKey={subject}
                sections={sections.map((s) => new CardSection(s.title, s.items))}
                primary="#4F46E5"
                capturing={capturing}
                onSelectionChanged={() => {}}
                picture={picture}
              />
            </div>
          </Theme>
        </Provider>,
  );
}

window.__bench = {
  // Draws the subject as the page shows it; answers with the size of its picture, taken once.
  async show(mode, sections, size, link) {
    drawn = { mode, sections, size, link };
    draw(drawn, false, null);
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    const picture = mode === 'filled' ? await prepareCardPicture(link) : null;
    flushSync(() => draw(drawn, true, picture));
    const box = subject.current.getBoundingClientRect();
    draw(drawn, false, null);
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    return { width: box.width, height: box.height };
  },
  async capture() {
    const started = performance.now();
    const picture = drawn.mode === 'filled' ? await prepareCardPicture(drawn.link) : null;
    const png = await capturePng(
      () => draw(drawn, false, null),
      () => flushSync(() => draw(drawn, true, picture)),
      subject,
      capture,
    );
    return { ms: performance.now() - started, bytes: png.length };
  },
};
`;
}

/** The previous picture's source, from git, under `dir`; null when the history does not hold it. */
function previousSource(dir: string): string | null {
  try {
    const archive = execFileSync('git', ['-C', REPO_ROOT, 'archive', PREVIOUS_PICTURE_COMMIT, 'src'], {
      maxBuffer: 256 * 1024 * 1024,
    });
    execFileSync('tar', ['-x', '-C', dir], { input: archive });
    return dir;
  } catch {
    return null;
  }
}

async function buildBenchPage(dir: string, previous: string | null): Promise<string> {
  await symlink(path.join(REPO_ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  await writeFile(
    path.join(dir, 'index.html'),
    '<!doctype html>\n<html lang="es">\n  <head>\n    <meta charset="UTF-8" />\n' +
      '    <meta name="viewport" content="width=device-width, initial-scale=1" />\n' +
      '    <title>capturePng</title>\n  </head>\n  <body style="margin:0">\n    <div id="root"></div>\n' +
      '    <script type="module" src="/main.tsx"></script>\n  </body>\n</html>\n',
  );
  await writeFile(path.join(dir, 'main.tsx'), pageEntry(previous));
  const outDir = path.join(dir, 'dist');
  await build({
    root: dir,
    configFile: false,
    logLevel: 'warn',
    // The app's theme reaches two MUI modules by addresses the package does not export.
    resolve: { alias: MUI_NO_VARS_ALIASES },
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
      link: string,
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

interface Subject {
  name: string;
  page: Awaited<ReturnType<typeof openSubject>>;
  size: { width: number; height: number };
  samples: Sample[];
}

async function main(): Promise<void> {
  const { runs } = options();
  const sections = await filledSections();
  const dir = await mkdtemp(path.join(os.tmpdir(), 'brivanelo-bench-capture-'));
  try {
    const before = path.join(dir, 'before');
    await mkdir(before);
    const previous = previousSource(before);
    const server = await startServer({ distDir: await buildBenchPage(dir, previous) });
    const device = await openDevice();
    // tsx keeps function names through a helper that exists only in Node; the page needs it too.
    await device.context.addInitScript({ content: 'globalThis.__name = (target) => target;' });
    try {
      const open = async (name: string, mode: string, size: { width: number; height: number }) => {
        const page = await openSubject(device, server.url);
        const drawnSize = await page.evaluate(
          ([m, s, z, link]) => (window as unknown as BenchWindow).__bench.show(m, s, z, link),
          [mode, mode === 'empty' ? [] : sections, size, SHARE_LINK] as const,
        );
        return { name, page, size: drawnSize, samples: [] as Sample[] } satisfies Subject;
      };
      const filled = await open('filled card picture, with its QR code', 'filled', SLOT);
      const subjects: Subject[] = [filled];
      if (previous !== null)
        subjects.push(await open('the same card as the picture was before', 'previous', SLOT));
      subjects.push(await open('empty element, new picture size, empty page', 'empty', filled.size));
      const captureOn = (subject: Subject) =>
        subject.page.evaluate(() => (window as unknown as BenchWindow).__bench.capture());

      // The first picture also fetches and compiles the renderer (and the QR code's library); it is
      // reported apart. The page in front, as a phone's is when the owner taps: Chromium leaves a
      // background tab's PNG encoding for an idle moment, which cost a second or two here.
      await filled.page.bringToFront();
      const cold = await captureOn(filled);
      for (const subject of subjects) {
        await subject.page.bringToFront();
        for (let i = 0; i < 2; i++) await captureOn(subject);
      }
      for (let i = 0; i < runs; i++) {
        // Paired and alternating, so that all see the same machine state.
        for (const subject of subjects) {
          await subject.page.bringToFront();
          subject.samples.push(await captureOn(subject));
        }
      }
      const ms = (subject: Subject) => median(subject.samples.map((sample) => sample.ms));
      const kb = (subject: Subject) => median(subject.samples.map((sample) => sample.bytes)) / 1000;
      const peer = subjects[1]!;
      const ratio = (subject: Subject) =>
        pairedRatio(
          subject.samples.map((sample) => sample.ms),
          peer.samples.map((sample) => sample.ms),
        );
      const lines = sections.reduce((n, section) => n + section.items.length, 0);
      const cpu = os.cpus()[0]?.model.trim() ?? 'unknown CPU';
      const css = ({ size }: Subject) => `${formatNumber(size.width)} × ${formatNumber(size.height)}`;
      const px = ({ size }: Subject) =>
        `${Math.floor(size.width * PIXEL_RATIO)} × ${Math.floor(size.height * PIXEL_RATIO)}`;
      const filledMs = ms(filled);
      const filledRatio = previous === null ? null : ratio(filled);
      console.log(
        [
          `\nPicture benchmark: Node ${process.version}, ${os.platform()} ${os.arch()}, ${cpu} × ${os.cpus().length}; ` +
            "headless Chromium, fresh persistent profile, the app's server.\n",
          `### capturePng at pixel ratio ${PIXEL_RATIO} of the filled seeded card (${sections.length} sections, ${lines} lines), median of ${runs} after 2 warm-up pictures each\n`,
          renderTable(
            [
              'subject',
              'CSS px',
              'picture px',
              'median ms',
              `× ${previous === null ? 'empty' : 'before'}`,
              'PNG KB',
              'goal',
              'met',
            ],
            subjects.map((subject) => {
              const isFilled = subject === filled;
              const met =
                filledMs < GOAL_MS &&
                kb(filled) <= GOAL_PNG_KB &&
                (filledRatio === null || filledRatio <= GOAL_RATIO);
              return [
                subject.name,
                css(subject),
                px(subject),
                formatNumber(ms(subject)),
                formatNumber(ratio(subject)),
                formatNumber(kb(subject)),
                isFilled ? `< ${GOAL_MS} ms, ≤ ${GOAL_RATIO} × before, ≤ ${GOAL_PNG_KB} KB` : '',
                isFilled ? (met ? 'yes' : 'NO') : '',
              ];
            }),
          ),
          '',
          previous === null
            ? `- The previous picture was not measured: git holds no commit ${PREVIOUS_PICTURE_COMMIT.slice(0, 10)} here (a shallow clone?).`
            : `- The previous picture: the preview of commit ${PREVIOUS_PICTURE_COMMIT.slice(0, 10)}, laid out in the phone's slot (${SLOT.width} px), without header, link or QR code.`,
          `- The filled picture's time includes making its QR code; every time includes the switch to capture mode and the frame capturePng waits for, as on the page. Ratios are paired by run.`,
          `- First picture of the run (also loads the renderer and the QR code's chunks): ${formatNumber(cold.ms)} ms.`,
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
