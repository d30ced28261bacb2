// A worker for the pool's tests: answers with what it was sent, or dies when told to.

import { parentPort } from 'node:worker_threads';

parentPort.on('message', ({ id, text, die }) => {
  if (die) process.exit(3);
  setTimeout(() => parentPort.postMessage({ id, text }), 20);
});
