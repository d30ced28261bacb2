// Draws card pictures on a worker thread, so that laying out and painting a burst of them never
// holds the service's event loop. Plain JavaScript: a worker starts without the TypeScript loader
// the service runs under. It is handed the card's element tree (built on the main thread), answers
// one message with one PNG, and takes the fonts and the picture's size once, at start.

import { parentPort, workerData } from 'node:worker_threads';

import { Resvg } from '@resvg/resvg-js';
import satori from 'satori';

const { width, height, fonts } = workerData;

parentPort.on('message', async ({ id, element }) => {
  try {
    const svg = await satori(element, { width, height, fonts });
    const png = new Resvg(svg, { fitTo: { mode: 'original' }, font: { loadSystemFonts: false } })
      .render()
      .asPng();
    parentPort.postMessage({ id, png });
  } catch (error) {
    parentPort.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
});
