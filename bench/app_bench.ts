// App start-up benchmarks, each beside a bare Vite + React page built and served the same way:
//   SIZE   the JavaScript and CSS that index.html loads before the first frame: bytes on the wire,
//          as the server sends them to a browser that accepts Brotli and gzip
//   START  cold start in headless Chromium (fresh persistent profile, the real server) to the own
//          card page drawn, with 1,000 cards in the holder box, against the bare page's first paint;
//          with a trace of where the app's start-up time goes
//
//   tsx bench/app_bench.ts [--runs N] [--only SIZE,START]

import react from '@vitejs/plugin-react';
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { build } from 'vite';

import type { Device } from '../e2e/support/browser';
import { freshDevice } from './page_probes';
import {
  encodeBox,
  HOLDER_BOX_FILE,
  holderRecord,
  MAIN_BOX_FILE,
  seededMainBox,
  writeBoxFiles,
} from '../e2e/support/box_files';
import { ensureAppBuild } from '../e2e/support/global_setup';
import { DIST_DIR, REPO_ROOT, startServer, type RunningServer } from '../e2e/support/server';
import { filesWorker, STARTUP_GOAL_BYTES, startupFiles, type LoadedFile } from '../e2e/support/startup_load';
import { formatNumber, median, pairedRatio, renderTable } from './report';

const KB = 1000;
const SIZE_GOAL_KB = STARTUP_GOAL_BYTES / KB;
/**
 * Upper limit for the app's "card drawn" time divided by the bare page's first contentful paint,
 * paired by run.
 */
const START_GOAL_RATIO = 1.5;
const HOLDER_CARDS = 1000;

// ---- builds ------------------------------------------------------------------------------------

/**
 * The peer: a page that renders "Hello" with React, built by the same Vite and React plugin from
 * this repository's node_modules, with the app's output layout so the same server serves it.
 */
async function buildBarePage(dir: string): Promise<string> {
  // Module lookup climbs from main.tsx through its parent directories, and a temporary directory
  // has no packages of its own. The link lets react and react-dom resolve to the copies the app
  // uses.
  await symlink(path.join(REPO_ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  await writeFile(
    path.join(dir, 'index.html'),
    '<!doctype html>\n<html lang="es">\n  <head>\n    <meta charset="UTF-8" />\n' +
      '    <meta name="viewport" content="width=device-width, initial-scale=1" />\n' +
      '    <title>Hello</title>\n  </head>\n  <body>\n    <div id="root"></div>\n' +
      '    <script type="module" src="/main.tsx"></script>\n  </body>\n</html>\n',
  );
  await writeFile(
    path.join(dir, 'main.tsx'),
    "import { StrictMode } from 'react';\nimport { createRoot } from 'react-dom/client';\n\n" +
      "createRoot(document.getElementById('root')!).render(\n  <StrictMode>\n" +
      '    <p data-testid="hello">Hello</p>\n  </StrictMode>,\n);\n',
  );
  const outDir = path.join(dir, 'dist');
  // With configFile off, the bare page gets nothing but the React plugin named here, whatever
  // configuration lies around. The assets directory is called static because the app's files are
  // looked up under that name too.
  await build({
    root: dir,
    configFile: false,
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir, emptyOutDir: true, assetsDir: 'static' },
  });
  return outDir;
}

// ---- SIZE --------------------------------------------------------------------------------------

async function sizeBench(bareDist: string): Promise<string> {
  // Both builds through the app's server, so each goes out as that server sends it: the app's with
  // the compressed copies its build made, the bare page's as the server compresses it (or not).
  const appServer = await startServer();
  const bareServer = await startServer({ distDir: bareDist });
  try {
    const app = await startupFiles(DIST_DIR, appServer.url);
    const bare = await startupFiles(bareDist, bareServer.url);
    const worker = await filesWorker(DIST_DIR, appServer.url);
    const total = (files: LoadedFile[], key: 'raw' | 'wire') => files.reduce((sum, f) => sum + f[key], 0);
    const encodings = (files: LoadedFile[]) => [...new Set(files.map((f) => f.encoding))].join(', ');
    const appWire = total(app, 'wire') / KB;
    const bareWire = total(bare, 'wire') / KB;
    const rows = [
      [
        'app',
        app.map((f) => f.file).join(', '),
        formatNumber(total(app, 'raw') / KB),
        formatNumber(appWire),
        encodings(app),
        `≤ ${SIZE_GOAL_KB}`,
        appWire <= SIZE_GOAL_KB ? 'yes' : 'NO',
      ],
      [
        'bare Vite + React page',
        bare.map((f) => f.file).join(', '),
        formatNumber(total(bare, 'raw') / KB),
        formatNumber(bareWire),
        encodings(bare),
        '',
        '',
      ],
    ];
    const lines = [
      '### Initial JavaScript and CSS, bytes on the wire (accept-encoding: br, gzip)\n',
      renderTable(
        ['build', 'files loaded by index.html', 'raw KB', 'on the wire KB', 'sent as', 'goal KB', 'met'],
        rows,
      ),
      '',
      `- app / bare page, on the wire: ${formatNumber(appWire / bareWire)} ×.`,
    ];
    if (worker !== null) {
      lines.push(
        `- Not counted above: the files worker (${worker.file}, ${formatNumber(worker.wire / KB)} KB on the ` +
          'wire), which boot starts before the first frame, outside what index.html loads.',
      );
    }
    return lines.join('\n');
  } finally {
    await appServer.close();
    await bareServer.close();
  }
}

// ---- START -------------------------------------------------------------------------------------

interface StartupProbe {
  /**
   * Name of a moment to its performance.now() value, that is, ms since the page's navigation
   * started. A name is written once and keeps its first value.
   */
  marks: Record<string, number>;
  /**
   * Messages in the order they happened. A send carries op and path, a reply carries value, and
   * the two are matched by id.
   */
  ops: { t: number; dir: 'send' | 'reply'; id: number; op?: string; path?: string; value?: unknown }[];
  workerAt?: number;
  /** When anything posted to a MessagePort: React's scheduler starts each render task that way. */
  portPosts: number[];
}

/**
 * Types for the property the probe sets on the page's window; the functions sent to the page
 * through waitForFunction and evaluate read it.
 */
declare global {
  interface Window {
    __startup?: StartupProbe;
  }
}

/**
 * Page init script: when `selector` first appears in the document, and the frame that draws it;
 * every message to and from the files worker, for the trace.
 */
function installStartupProbe(selector: string): void {
  // This function is turned into text and run inside the page before the page's own scripts. It
  // can therefore use its argument and browser globals, but no import or constant of this module.
  const probe: StartupProbe = { marks: {}, ops: [], portPosts: [] };
  window.__startup = probe;
  const mark = (name: string) => {
    if (!(name in probe.marks)) probe.marks[name] = performance.now();
  };
  // Runs after each batch of DOM changes. When one batch brings both the first child of #root and
  // the selector, firstCommit is still marked before inDom.
  const observer = new MutationObserver(() => {
    if (document.querySelector('#root > *')) mark('firstCommit');
    if (document.querySelector(selector) && !('inDom' in probe.marks)) {
      mark('inDom');
      // Frame callbacks run just before that frame's paint.
      requestAnimationFrame(() => mark('drawn'));
      // Nothing further is to be marked, so later DOM changes no longer pay for the observer.
      observer.disconnect();
    }
  });
  // The whole document is watched because #root does not exist yet when this script runs.
  observer.observe(document, { childList: true, subtree: true });

  // React's scheduler posts to a MessagePort to start its work, so wrapping the method shows when
  // a render was scheduled. The native method is kept and called with the real port, so messages
  // still arrive.
  const nativePortPost = MessagePort.prototype.postMessage;
  MessagePort.prototype.postMessage = function (
    this: MessagePort,
    message: unknown,
    options?: Transferable[] | StructuredSerializeOptions,
  ) {
    // Records at most 100 posts so the probe stays small; later ones are passed on without being
    // noted.
    if (probe.portPosts.length < 100) probe.portPosts.push(performance.now());
    nativePortPost.call(this, message, options as StructuredSerializeOptions);
  } as typeof nativePortPost;

  const NativeWorker = window.Worker;
  // Subclassing leaves the worker working as usual. The listener is added inside the constructor,
  // before the app can attach its own handler, so a reply is timed before the app starts to
  // process it.
  window.Worker = class extends NativeWorker {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      // Keeps the time of the first worker, should the page create more.
      probe.workerAt ??= performance.now();
      this.addEventListener('message', (event: MessageEvent<{ id: number; ok: boolean; value: unknown }>) => {
        const { id, value } = event.data;
        // Numbers are kept because traceOf needs the file handles that open and lock return. Other
        // values become null, so that file contents are neither held by the probe nor copied out
        // of the page with it.
        probe.ops.push({
          t: performance.now(),
          dir: 'reply',
          id,
          value: typeof value === 'number' ? value : null,
        });
      });
    }

    override postMessage(message: unknown, transfer?: Transferable[] | StructuredSerializeOptions): void {
      const { id, op, args } = message as { id: number; op: string; args: Record<string, unknown> };
      // Calls name their file in different ways: by path, or by the number an earlier open or lock
      // returned. A number is stored as text, such as "3", and traceOf turns it back into a path.
      const target = args['path'] ?? args['from'] ?? args['handle'] ?? args['lock'];
      // Noted before the message is posted, so the time until the reply covers posting, the
      // worker's work and the way back.
      probe.ops.push({ t: performance.now(), dir: 'send', id, op, path: String(target) });
      super.postMessage(message, transfer as StructuredSerializeOptions);
    }
  };
}

interface StartSample {
  drawn: number;
  fcp: number;
  /**
   * Set for starts of the app; starts of the bare page have none.
   */
  trace?: Trace;
}

async function firstContentfulPaint(device: Device): Promise<number> {
  // The paint entry appears some time after the frame callback that marks "drawn", so this polls
  // until it exists. After 30 seconds it throws.
  const handle = await device.page.waitForFunction(
    () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
    null,
    { timeout: 30_000 },
  );
  return (await handle.jsonValue()) as number;
}

async function drawnAt(device: Device): Promise<StartupProbe> {
  // "drawn" is the last mark the probe sets, so once it is there the copy taken below holds the
  // earlier marks as well.
  await device.page.waitForFunction(() => window.__startup?.marks['drawn'] !== undefined, null, {
    timeout: 30_000,
  });
  return (await device.page.evaluate(() => window.__startup))!;
}

interface Trace {
  /** Moments in ms since navigation started. */
  moments: Record<string, number>;
  /** Time per kind of files-worker call before the first render: round trips, and main-thread work between them. */
  calls: Record<string, { count: number; ms: number }>;
}

/** Where one start's time went. */
function traceOf(
  probe: StartupProbe,
  resources: { name: string; startTime: number; responseEnd: number }[],
): Trace {
  // When the mark is missing, NaN makes the comparison in the loop false, so all the messages are
  // counted instead of none.
  const commit = probe.marks['firstCommit'] ?? NaN;
  // File number to the path it was opened with, filled from the replies to open and lock.
  const paths = new Map<number, string>();
  const sent = new Map<number, { op: string; path: string; t: number }>();
  const ops: { t: number; dir: string; box: string }[] = [];
  const calls: Trace['calls'] = {};
  const count = (key: string, ms: number) => {
    const slot = (calls[key] ??= { count: 0, ms: 0 });
    slot.count++;
    slot.ms += ms;
  };
  let lastReply: number | null = null;
  for (const entry of probe.ops) {
    // Messages were recorded in time order, so the first one past the commit ends the part that
    // delayed the first render.
    if (entry.t > commit) break;
    if (entry.dir === 'send') {
      // If open on a main box path was answered with 3, a later call that names "3" is counted for
      // the main box. A number that was not seen before gives an empty path, which boxOf puts
      // under directories.
      const known = /^\d+$/.test(entry.path ?? '') ? paths.get(Number(entry.path)) : entry.path;
      sent.set(entry.id, { op: entry.op!, path: known ?? '', t: entry.t });
      const box = boxOf(known ?? '');
      ops.push({ t: entry.t, dir: 'send', box });
      // Calls are awaited one after another, so the gap before one is main-thread work (the scan).
      if (lastReply !== null) count(`${box}: main thread before a call`, entry.t - lastReply);
    } else {
      // A reply whose request is not known still becomes a moment in ops, but adds no round trip
      // to the calls.
      const request = sent.get(entry.id);
      // open and lock answer with the number later calls name the file by.
      if ((request?.op === 'open' || request?.op === 'lock') && typeof entry.value === 'number') {
        paths.set(entry.value, request.path);
      }
      const box = boxOf(request?.path ?? '');
      ops.push({ t: entry.t, dir: 'reply', box });
      if (request) count(`${box}: ${request.op}`, entry.t - request.t);
      lastReply = entry.t;
    }
  }
  // A box starts with its first message in either direction and ends with its last reply. Both are
  // NaN for a box without messages.
  const first = (box: string) => ops.find((op) => op.box === box)?.t ?? NaN;
  const last = (box: string) => ops.findLast((op) => op.box === box && op.dir === 'reply')?.t ?? NaN;
  const settings = resources.find((entry) => entry.name.endsWith('/app-settings.json'));
  const entry = resources.find((e) => /\/static\/index-[^/]+\.js$/.test(e.name));
  const workerScript = resources.find((e) => /\/static\/opfs_worker-[^/]+\.js$/.test(e.name));
  // A moment that did not occur is NaN, which keeps it from passing for a time of 0. mainStarted
  // is the earlier of the settings fetch and the worker's creation, the first visible signs that
  // the app's code is running. renderScheduled is the first port post at or after the last file
  // reply: with a last reply at 320 ms and posts at 90, 318 and 326 ms, it is 326.
  const moments = {
    entryScriptFetched: entry?.responseEnd ?? NaN,
    mainStarted: Math.min(settings?.startTime ?? Infinity, probe.workerAt ?? Infinity),
    settingsStart: settings?.startTime ?? NaN,
    settingsEnd: settings?.responseEnd ?? NaN,
    workerStart: probe.workerAt ?? NaN,
    workerScriptFetched: workerScript?.responseEnd ?? NaN,
    workerFirstReply: ops.find((op) => op.dir === 'reply')?.t ?? NaN,
    mainBoxStart: first('main box'),
    mainBoxEnd: last('main box'),
    holderBoxStart: first('holder box'),
    holderBoxEnd: last('holder box'),
    lastFileReply: lastReply ?? NaN,
    renderScheduled: probe.portPosts.find((t) => t >= (lastReply ?? Infinity)) ?? NaN,
    firstCommit: commit,
    ownCardInDom: probe.marks['inDom'] ?? NaN,
    ownCardDrawn: probe.marks['drawn'] ?? NaN,
  };
  return { moments, calls };
}

/**
 * The slash and the dot around the name match a file called exactly that, with any extension.
 * Other paths, the empty one included, count as directories.
 */
function boxOf(filePath: string): string {
  if (filePath.includes('/brivanelo.')) return 'main box';
  if (filePath.includes('/ostrivaquel.')) return 'holder box';
  return 'directories';
}

/** When a start is measured: the first visit ever, or a later launch of the installed app. */
type StartKind = 'first' | 'later';

/**
 * A later launch, as a phone opens the installed app: the first visit has run and its service
 * worker has cached the build, then the browser is quit and started again on the same profile,
 * so what is measured comes from the phone's own caches, as it does every day after the install.
 */
async function relaunch(device: Device, settle: () => Promise<unknown>): Promise<void> {
  // What to wait for differs by page: the app waits for its service worker, the bare page for its
  // text.
  await settle();
  // The browser writes its code cache for scripts it has just run in idle time.
  await device.page.waitForTimeout(1500);
  await device.restart();
  // Init scripts belong to a browser context and are gone after the restart. Functions sent to the
  // page may call the __name helper that tsx adds, so it has to be defined before the probe is
  // installed.
  await device.context.addInitScript({ content: 'globalThis.__name = (target) => target;' });
}

async function appStart(
  server: RunningServer,
  mainBox: Uint8Array,
  holderBox: Uint8Array,
  kind: StartKind,
): Promise<StartSample> {
  // A device of its own for each start, closed in the finally block, so no start finds the caches
  // or files of another.
  const device = await freshDevice();
  try {
    // The boxes are written before the app is opened for the first time, so even a first visit
    // finds the cards in place.
    await writeBoxFiles(device.page, server.url, { [MAIN_BOX_FILE]: mainBox, [HOLDER_BOX_FILE]: holderBox });
    if (kind === 'later') {
      await device.page.goto(server.url);
      // The visit before this one ran without the probe, which is added further down, after the
      // restart, and so times the measured navigation alone.
      await relaunch(device, () =>
        device.page.evaluate(async () => {
          // Resolves once the page has an active service worker; the pause after it leaves time
          // for work still under way.
          await navigator.serviceWorker.ready;
          await new Promise((resolve) => setTimeout(resolve, 500));
        }),
      );
    }
    await device.page.addInitScript(installStartupProbe, '[data-testid="myCard-view"]');
    // Returns as soon as the navigation is committed; drawnAt does the waiting for the card.
    await device.page.goto(server.url, { waitUntil: 'commit' });
    const probe = await drawnAt(device);
    const fcp = await firstContentfulPaint(device);
    // Timing entries are browser objects, so the three fields that traceOf reads are copied into
    // plain ones.
    const resources = await device.page.evaluate(() =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((entry) => ({
        name: entry.name,
        startTime: entry.startTime,
        responseEnd: entry.responseEnd,
      })),
    );
    return { drawn: probe.marks['drawn']!, fcp, trace: traceOf(probe, resources) };
  } finally {
    await device.close();
  }
}

async function bareStart(server: RunningServer, kind: StartKind): Promise<StartSample> {
  const device = await freshDevice();
  try {
    // The same path to the page as the app's: a visit to the origin first, then the navigation.
    await device.page.goto(`${server.url}/healthz`);
    // Goes through the same visit, restart and probe order as the app's later launch, so the two
    // times differ by the page and not by the procedure.
    if (kind === 'later') {
      await device.page.goto(server.url);
      await relaunch(device, () => device.page.waitForSelector('[data-testid="hello"]'));
    }
    await device.page.addInitScript(installStartupProbe, '[data-testid="hello"]');
    await device.page.goto(server.url, { waitUntil: 'commit' });
    const probe = await drawnAt(device);
    return { drawn: probe.marks['drawn']!, fcp: await firstContentfulPaint(device) };
  } finally {
    await device.close();
  }
}

/**
 * Label, start and end of each row; the names must be keys of traceOf's moments, or navigation,
 * which startBench adds as 0. Some steps run side by side, so the rows do not add up to the whole
 * start.
 */
const TRACE_STEPS: ReadonlyArray<readonly [string, string, string]> = [
  ['index.html and the entry script fetched', 'navigation', 'entryScriptFetched'],
  ['entry script evaluated, main() running', 'entryScriptFetched', 'mainStarted'],
  ['settings fetch (runs beside the boxes)', 'settingsStart', 'settingsEnd'],
  ['files worker: script fetched', 'workerStart', 'workerScriptFetched'],
  ['files worker: first answer', 'workerStart', 'workerFirstReply'],
  ['main box opened (lock, read, scan)', 'mainBoxStart', 'mainBoxEnd'],
  [`holder box opened (${HOLDER_CARDS} cards)`, 'holderBoxStart', 'holderBoxEnd'],
  ['holder scan, seed decision, settings wait → render', 'lastFileReply', 'renderScheduled'],
  ['first render of the shell (React, MUI) → commit', 'renderScheduled', 'firstCommit'],
  ['welcome frame → own card page in the DOM', 'firstCommit', 'ownCardInDom'],
  ['own card page in the DOM → its frame', 'ownCardInDom', 'ownCardDrawn'],
];

function callRows(calls: readonly Trace['calls'][]): string[][] {
  // Collects the kinds of calls from all the starts. One that a start did not make counts as 0
  // there, so a call seen in a minority of starts gets a median of 0.
  const keys = [...new Set(calls.flatMap((c) => Object.keys(c)))];
  const rows = keys.map((key) => ({
    key,
    count: median(calls.map((c) => c[key]?.count ?? 0)),
    ms: median(calls.map((c) => c[key]?.ms ?? 0)),
  }));
  // The most expensive kind of call comes first.
  rows.sort((a, b) => b.ms - a.ms);
  return rows.map(({ key, count, ms }) => [key, formatNumber(count), formatNumber(ms)]);
}

async function startBench(runs: number, bareDist: string): Promise<string> {
  const app = await startServer();
  const bare = await startServer({ distDir: bareDist });
  // Both boxes are encoded once, so each start of the app reads the same bytes.
  const mainBox = encodeBox(seededMainBox(`ocid_${'5e'.repeat(16)}`, [['my.field.f_nombre', 'Ana Rosario']]));
  const holderBox = encodeBox(Array.from({ length: HOLDER_CARDS }, (_, i) => holderRecord(i)));
  const samples: Record<StartKind, { app: StartSample[]; bare: StartSample[] }> = {
    first: { app: [], bare: [] },
    later: { app: [], bare: [] },
  };
  try {
    // Round 0 is a warm-up whose samples are dropped. With 5 runs there are 6 rounds of 4 measured
    // starts, 24 in all, of which 20 are kept.
    for (let run = 0; run <= runs; run++) {
      // Alternate which goes first, so neither always meets the colder machine.
      const order = run % 2 === 0 ? (['app', 'bare'] as const) : (['bare', 'app'] as const);
      for (const kind of ['first', 'later'] as const) {
        for (const subject of order) {
          const sample =
            subject === 'app' ? await appStart(app, mainBox, holderBox, kind) : await bareStart(bare, kind);
          // The app and the bare page each add one sample per kept round, so equal indexes belong
          // to the same run. pairedRatio relies on that.
          if (run > 0) samples[kind][subject].push(sample);
        }
      }
      // The carriage return rewrites the same terminal line, and the trailing spaces cover what is
      // left of a longer text.
      process.stderr.write(`\rSTART: ${run === 0 ? 'warm-up' : `run ${run}/${runs}`}   `);
    }
    process.stderr.write('\n');
  } finally {
    await app.close();
    await bare.close();
  }

  const KIND_TEXT: Record<StartKind, string> = {
    first: 'first visit (fresh profile)',
    later: 'later launch (installed, browser restarted)',
  };
  const rows = (['first', 'later'] as const).flatMap((kind) => {
    const { app: appSamples, bare: bareSamples } = samples[kind];
    const appDrawn = appSamples.map((s) => s.drawn);
    const bareFcp = bareSamples.map((s) => s.fcp);
    // Each run is divided by its own peer before the median is taken. Drawn times of 300, 330 and
    // 310 ms against paints of 200, 200 and 250 ms give 1.5, 1.65 and 1.24, so the ratio is 1.5,
    // whereas dividing the medians would give 1.55.
    const ratio = pairedRatio(appDrawn, bareFcp);
    return [
      [
        `${KIND_TEXT[kind]}: app, own card page drawn (${HOLDER_CARDS} cards held)`,
        formatNumber(median(appDrawn)),
        formatNumber(median(appSamples.map((s) => s.fcp))),
        formatNumber(median(bareFcp)),
        formatNumber(ratio),
        `≤ ${START_GOAL_RATIO}`,
        ratio <= START_GOAL_RATIO ? 'yes' : 'NO',
      ],
      [
        `${KIND_TEXT[kind]}: bare Vite + React page, "Hello" drawn`,
        formatNumber(median(bareSamples.map((s) => s.drawn))),
        formatNumber(median(bareFcp)),
        formatNumber(median(bareFcp)),
        formatNumber(
          pairedRatio(
            bareSamples.map((s) => s.drawn),
            bareFcp,
          ),
        ),
        '',
        '',
      ],
    ];
  });
  const appSamples = samples.first.app;

  const traceRowsOf = (kindSamples: readonly StartSample[]) => {
    const traces = kindSamples.map((s) => ({ navigation: 0, ...s.trace!.moments }) as Record<string, number>);
    const at = (key: string) => median(traces.map((t) => t[key]!));
    // The median of the differences, not the difference of the medians, so "took" need not equal
    // "to" minus "from". Starts at 100, 120 and 200 ms with ends at 130, 220 and 210 ms took 30,
    // 100 and 10 ms: the row shows 120, 210 and 30.
    const took = (from: string, to: string) => median(traces.map((t) => t[to]! - t[from]!));
    return TRACE_STEPS.map(([step, from, to]) => [
      step,
      formatNumber(at(from)),
      formatNumber(at(to)),
      formatNumber(took(from, to)),
    ]);
  };

  return [
    `### Cold start, headless Chromium, a new persistent profile each run (median of ${runs})\n`,
    renderTable(
      ['subject', 'drawn ms', 'its FCP ms', 'bare page FCP ms', 'ratio to bare FCP', 'goal', 'met'],
      rows,
    ),
    '',
    '- Times from navigation start (performance.now()); "drawn" is the frame callback of the frame that',
    '  first paints the element; FCP is the Paint Timing entry. ratio = median over runs of drawn / the',
    '  bare page FCP measured in the same run. A later launch: the first visit has run (and the',
    "  app's service worker has cached the build), the browser is quit and started again on the same",
    '  profile, then the same navigation is measured.',
    '',
    `### Where the app's start-up goes, first visit (median ms since navigation start)\n`,
    renderTable(['step', 'from', 'to', 'took'], traceRowsOf(appSamples)),
    '',
    `### Where the app's start-up goes, later launch (median ms since navigation start)\n`,
    renderTable(['step', 'from', 'to', 'took'], traceRowsOf(samples.later.app)),
    '',
    '### Files-worker calls before the first render (median per start)\n',
    renderTable(['call', 'calls', 'ms'], callRows(appSamples.map((s) => s.trace!.calls))),
  ].join('\n');
}

// ---- main --------------------------------------------------------------------------------------

const BENCHES = ['SIZE', 'START'] as const;

function options(): { runs: number; only: string[] } {
  const { values } = parseArgs({ options: { runs: { type: 'string' }, only: { type: 'string' } } });
  const runs = values.runs === undefined ? 5 : Number(values.runs);
  // Number gives NaN for text that is no number and 0 for an empty value; both are refused here,
  // as is 2.5.
  if (!Number.isInteger(runs) || runs < 1)
    throw new Error(`--runs wants a whole number ≥ 1, not ${values.runs}`);
  // Case and spaces do not matter: "size, start" selects both benches. A trailing comma leaves an
  // empty name, which is refused as unknown.
  const only =
    values.only === undefined ? [...BENCHES] : values.only.split(',').map((id) => id.trim().toUpperCase());
  const unknown = only.filter((id) => !(BENCHES as readonly string[]).includes(id));
  if (unknown.length > 0)
    throw new Error(`unknown bench ${unknown.join(', ')}; known: ${BENCHES.join(', ')}`);
  return { runs, only };
}

async function main(): Promise<void> {
  // Options are read first, so a mistyped argument fails before any build starts.
  const { runs, only } = options();
  const started = performance.now();
  await ensureAppBuild();
  const bareDir = await mkdtemp(path.join(os.tmpdir(), 'brivanelo-bench-bare-'));
  try {
    await mkdir(bareDir, { recursive: true });
    const bareDist = await buildBarePage(bareDir);
    const cpu = os.cpus()[0]?.model.trim() ?? 'unknown CPU';
    console.log(
      `\nApp benchmarks: Node ${process.version}, ${os.platform()} ${os.arch()}, ${cpu} × ${os.cpus().length}; ` +
        `the built app in dist/ beside a bare Vite + React page, both served by the app's server.\n`,
    );
    if (only.includes('SIZE')) console.log(`${await sizeBench(bareDist)}\n`);
    if (only.includes('START')) console.log(`${await startBench(runs, bareDist)}\n`);
    console.log(`- Whole run: ${((performance.now() - started) / 1000).toFixed(0)} s.`);
  } finally {
    // Removes the temporary page even after a failure. The node_modules entry inside it is a link,
    // and rm deletes the link without following it into the repository.
    await rm(bareDir, { recursive: true, force: true });
  }
}

// A failed benchmark ends with exit code 1, and process.exit does not wait for connections or
// browsers that may still be open.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
