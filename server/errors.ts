// How the server refuses a request: one class for the refusals it words itself, and the one JSON
// form every refusal takes.

/** A refused request, answered with its status and `{ error: code, message }`. */
export class RequestRefusedError extends Error {
  override name = 'RequestRefusedError';
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** The body of every refusal and failure, whichever route or handler answers it. */
export const ERROR_SCHEMA = {
  type: 'object',
  required: ['error', 'message'],
  properties: { error: { type: 'string' }, message: { type: 'string' } },
} as const;

export const NOT_FOUND = Object.freeze({ error: 'not_found', message: 'Not found.' });
