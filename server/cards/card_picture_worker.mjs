// Draws card pictures on a worker thread, so that laying out and painting a burst of them never
// holds the service's event loop. Plain JavaScript: a worker starts without the TypeScript loader
// the service runs under. It is handed the card's element tree and the font files it needs (both
// chosen on the main thread), reads each font file once, and answers one message with one PNG.

import { readFileSync } from 'node:fs';
import { parentPort, workerData } from 'node:worker_threads';

import { Resvg } from '@resvg/resvg-js';
import satori from 'satori';

const { width, height } = workerData;
const kept = new Map();

function loadFonts(files) {
  return files.map(({ name, weight, file }) => {
    let data = kept.get(file);
    if (data === undefined) {
      data = readFileSync(file);
      kept.set(file, data);
    }
    return { name, data, weight, style: 'normal' };
  });
}

parentPort.on('message', async ({ id, element, fonts }) => {
  try {
    const svg = await satori(element, { width, height, fonts: loadFonts(fonts) });
    const png = new Resvg(svg, { fitTo: { mode: 'original' }, font: { loadSystemFonts: false } })
      .render()
      .asPng();
    parentPort.postMessage({ id, png });
  } catch (error) {
    parentPort.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
});
