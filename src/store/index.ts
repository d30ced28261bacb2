export { BoxRegistry } from './registry';
export { Box, BoxObservable, RECOVERING_MESSAGE, RESTORING_MESSAGE } from './box';
export { DAMAGED_COPIES_KEPT, damagedCopyName, isDamagedCopyOf } from './box_damage';
export type { BoxDamage, BoxOptions, BoxFilePaths, Subscription } from './box';
export { FrameWriter, checkKey } from './frame_codec';
export { scanLog, scanForFrames } from './frame_scan';
export type { DecodedFrame, LogScan } from './frame_codec';
export { crc32 } from './crc32';
export {
  BoxError,
  BoxClosedError,
  BoxNotOpenError,
  BoxLockedError,
  NoHomeDirectoryError,
  InvalidKeyError,
  KeyTooLongError,
  UnknownTypeError,
  ValueTooLargeError,
  CorruptFrameError,
  UnexpectedEndOfFileError,
  InvalidBoxNameError,
} from './errors';
export type { BoxErrorCode } from './errors';
export {
  IntList,
  RealList,
  BoolList,
  TextList,
  intList,
  realList,
  boolList,
  textList,
  BoxDateTime,
  BoxReal,
  BoxReferenceList,
  compareKeys,
} from './values';
export type { BoxKey, BoxValue, BoxWritable, BoxEvent } from './values';
