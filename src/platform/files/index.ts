export { FilesError, joinPath, baseName } from './files_port';
export type {
  FilesPort,
  FileHandle,
  FileLock,
  FileInfo,
  FileKind,
  OpenOptions,
  FilesErrorCode,
} from './files_port';
