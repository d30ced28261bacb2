// The app's exchanges with the sharing service: one request, bounded in time and in the size of the
// answer, and every way it can go wrong turned into one error with a text the owner can read. The
// share client and the link importer both go through here.

export type SharingFetch = (input: string, init: RequestInit) => Promise<Response>;

export type SharingServiceErrorCode =
  /** The request never got an answer: no network, the host is unreachable, the connection dropped. */
  | 'SHARING_OFFLINE'
  /** No complete answer within the time allowed. */
  | 'SHARING_TIMEOUT'
  /** The service answered with a status the caller cannot use. */
  | 'SHARING_STATUS'
  /** The answer is larger than the caller accepts. */
  | 'SHARING_ANSWER_TOO_LARGE'
  /** The answer is not the JSON document the caller expects. */
  | 'SHARING_BAD_ANSWER'
  /** The card holds something that cannot be written as JSON. */
  | 'SHARING_PAYLOAD_NOT_JSON';

export class SharingServiceError extends Error {
  override name = 'SharingServiceError';
  constructor(
    readonly code: SharingServiceErrorCode,
    message: string,
    options?: { cause?: unknown; status?: number },
  ) {
    super(message, options);
    this.status = options?.status ?? null;
  }

  /** The HTTP status of a SHARING_STATUS error; null for the others. */
  readonly status: number | null;
}

export interface SharingRequestLimits {
  /** For the whole exchange: connecting, the answer's head and its body. */
  timeoutMs: number;
  /** Largest answer body read; a larger one fails with SHARING_ANSWER_TOO_LARGE. */
  maxAnswerBytes: number;
  /** Statuses whose body is wanted; any other fails with SHARING_STATUS without reading it. */
  acceptStatus: (status: number) => boolean;
}

export interface SharingAnswer {
  status: number;
  body: Uint8Array;
}

/** Sends one request and reads its answer within the limits. */
export async function sharingRequest(
  fetch: SharingFetch,
  url: string,
  init: RequestInit,
  limits: SharingRequestLimits,
): Promise<SharingAnswer> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  // A fetch that ignores its signal, or a body that stalls half way, must not hold the caller
  // either, hence the race rather than the signal alone.
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      // Rejected before the abort, so that the race reports the timeout and not the abort it causes.
      reject(new SharingServiceError('SHARING_TIMEOUT', 'El servicio de tarjetas no respondió a tiempo.'));
      controller.abort();
    }, limits.timeoutMs);
  });
  const exchange = async (): Promise<SharingAnswer> => {
    let response: Response;
    try {
      response = await fetch(url, { ...init, signal: controller.signal });
    } catch (error) {
      throw new SharingServiceError(
        'SHARING_OFFLINE',
        'No se pudo conectar con el servicio de tarjetas; revisa la conexión a Internet.',
        { cause: error },
      );
    }
    if (!limits.acceptStatus(response.status)) {
      await response.body?.cancel().catch(() => {});
      throw statusError(response.status);
    }
    return { status: response.status, body: await readLimited(response, limits.maxAnswerBytes) };
  };
  try {
    return await Promise.race([exchange(), timeout]);
  } finally {
    clearTimeout(timer);
    // Once the body is read this changes nothing; after a failure it lets the connection go.
    controller.abort();
  }
}

function statusError(status: number): SharingServiceError {
  const message =
    status === 413
      ? 'La tarjeta es demasiado grande para enviarla.'
      : status === 429
        ? 'Demasiados envíos seguidos; espera unos minutos y vuelve a intentarlo.'
        : status === 409
          ? 'El servicio de tarjetas tiene tu tarjeta guardada con otra clave: solo se puede actualizar desde el teléfono que la envió primero o restaurando su backup.'
          : status === 404
            ? 'El servicio de tarjetas no conoce esa dirección (HTTP 404).'
            : `El servicio de tarjetas respondió con un error (HTTP ${status}).`;
  return new SharingServiceError('SHARING_STATUS', message, { status });
}

/**
 * The body, read chunk by chunk and given up as soon as it passes `maxBytes`: a declared length
 * can be missing or wrong, and a hostile answer must not fill the phone's memory.
 */
async function readLimited(response: Response, maxBytes: number): Promise<Uint8Array> {
  const tooLarge = () =>
    new SharingServiceError(
      'SHARING_ANSWER_TOO_LARGE',
      'La respuesta del servicio de tarjetas es demasiado grande.',
    );
  const declared = Number(response.headers.get('content-length') ?? NaN);
  if (Number.isFinite(declared) && declared > maxBytes) {
    await response.body?.cancel().catch(() => {});
    throw tooLarge();
  }
  if (response.body === null) return new Uint8Array(0);
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      total += value.byteLength;
      if (total > maxBytes) {
        await reader.cancel().catch(() => {});
        throw tooLarge();
      }
      chunks.push(value);
    }
  } catch (error) {
    if (error instanceof SharingServiceError) throw error;
    throw new SharingServiceError(
      'SHARING_OFFLINE',
      'Se cortó la conexión con el servicio de tarjetas; revisa la conexión a Internet.',
      { cause: error },
    );
  }
  const body = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return body;
}

/** The answer decoded as UTF-8 JSON. */
export function decodeJsonAnswer(body: Uint8Array): unknown {
  try {
    return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(body)) as unknown;
  } catch (error) {
    throw new SharingServiceError(
      'SHARING_BAD_ANSWER',
      'El servicio de tarjetas dio una respuesta que no se entiende.',
      { cause: error },
    );
  }
}
