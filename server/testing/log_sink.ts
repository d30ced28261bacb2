// A logger's destination that keeps every line, for tests of what reaches the log.

import { Writable } from 'node:stream';

export interface LogSink {
  readonly stream: Writable;
  /** Everything written so far. */
  readonly text: string;
}

export function logSink(): LogSink {
  let text = '';
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      text += chunk.toString();
      done();
    },
  });
  return {
    stream,
    get text() {
      return text;
    },
  };
}
