// Every failure the store reports has a class and a stable code, so that callers can tell a held
// lock from a damaged file without parsing messages.

export type BoxErrorCode =
  | 'BOX_CLOSED'
  | 'BOX_NOT_OPEN'
  | 'BOX_LOCKED'
  | 'NO_HOME_DIRECTORY'
  | 'INVALID_KEY'
  | 'KEY_TOO_LONG'
  | 'UNKNOWN_TYPE'
  | 'VALUE_TOO_LARGE'
  | 'CORRUPT_FRAME'
  | 'UNEXPECTED_EOF'
  | 'INVALID_BOX_NAME';

/**
 * Base of the store's errors. Subclasses pass their own fixed code, so a caller can branch on
 * either the code or the class. Field initialisers run after the super call returns, base class
 * first, so the name set by the most derived class is the one that stays.
 */
export class BoxError extends Error {
  override name = 'BoxError';
  constructor(
    readonly code: BoxErrorCode,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

export class BoxClosedError extends BoxError {
  override name = 'BoxClosedError';
  constructor(boxName: string) {
    super('BOX_CLOSED', `Box "${boxName}" is closed.`);
  }
}

export class BoxNotOpenError extends BoxError {
  override name = 'BoxNotOpenError';
  constructor(boxName: string) {
    super('BOX_NOT_OPEN', `Box "${boxName}" is not open: open it before asking for it.`);
  }
}

export class BoxLockedError extends BoxError {
  override name = 'BoxLockedError';
  constructor(
    boxName: string,
    readonly lockPath: string,
    cause?: unknown,
  ) {
    // The options object has a cause key even when no cause was given, so the error then has a
    // cause property holding undefined.
    super('BOX_LOCKED', `Box "${boxName}" is already open elsewhere (lock ${lockPath} is held).`, { cause });
  }
}

export class NoHomeDirectoryError extends BoxError {
  override name = 'NoHomeDirectoryError';
  constructor() {
    super('NO_HOME_DIRECTORY', 'The store has no home directory: initialise it before opening a box.');
  }
}

export class InvalidKeyError extends BoxError {
  override name = 'InvalidKeyError';
  constructor(key: unknown, why: string) {
    super('INVALID_KEY', `Invalid box key ${describe(key)}: ${why}.`);
  }
}

export class KeyTooLongError extends BoxError {
  override name = 'KeyTooLongError';
  constructor(
    readonly key: string,
    readonly byteLength: number,
  ) {
    // The message gives only the UTF-8 byte count, which can exceed the character count; the key
    // itself stays readable on the error.
    super('KEY_TOO_LONG', `Text key of ${byteLength} UTF-8 bytes is longer than the 255 a key may hold.`);
  }
}

export class UnknownTypeError extends BoxError {
  override name = 'UnknownTypeError';
  constructor(readonly value: unknown) {
    super('UNKNOWN_TYPE', `A value of kind ${kindOf(value)} cannot be stored in a box.`);
  }
}

export class ValueTooLargeError extends BoxError {
  override name = 'ValueTooLargeError';
  constructor(what: string) {
    super('VALUE_TOO_LARGE', `${what} is too large to be stored in a box.`);
  }
}

/** A frame whose checksum is right but whose content this format cannot have written. */
export class CorruptFrameError extends BoxError {
  override name = 'CorruptFrameError';
  constructor(
    readonly file: string,
    readonly offset: number,
    readonly reason: string,
  ) {
    // The offset is where the bad frame starts in the file, not the byte inside it that failed.
    super('CORRUPT_FRAME', `Corrupt frame in ${file} at offset ${offset}: ${reason}.`);
  }
}

export class UnexpectedEndOfFileError extends BoxError {
  override name = 'UnexpectedEndOfFileError';
  constructor(file: string, needed: number, length: number) {
    super(
      'UNEXPECTED_EOF',
      `Unexpected end of ${file}: a live frame ends at ${needed}, the file at ${length}.`,
    );
  }
}

export class InvalidBoxNameError extends BoxError {
  override name = 'InvalidBoxNameError';
  constructor(boxName: string) {
    // JSON.stringify quotes and escapes the name, so an empty name shows as "" instead of
    // vanishing from the message.
    super(
      'INVALID_BOX_NAME',
      `Invalid box name ${JSON.stringify(boxName)}: it must be non-empty and hold no path separator.`,
    );
  }
}

/**
 * Names a value without printing its content. A Map gives "Map" and null gives "object"; an object
 * without a prototype has no constructor and falls back to "object".
 */
function kindOf(value: unknown): string {
  if (value === undefined) return 'undefined';
  if (typeof value === 'object' && value !== null) return value.constructor?.name ?? 'object';
  return typeof value;
}

/**
 * Text is cut to 40 UTF-16 units before quoting, so a 50-character key shows 40 characters and an
 * ellipsis inside the quotes. Numbers print as they are, so NaN or 1.5 stays visible; other keys
 * show only their kind.
 */
function describe(key: unknown): string {
  if (typeof key === 'string') return JSON.stringify(key.length > 40 ? `${key.slice(0, 40)}…` : key);
  if (typeof key === 'number') return String(key);
  return kindOf(key);
}
