// Test doubles and the shared suite that every FilesPort implementation runs.
export { MemoryFiles, type FaultOp, type FaultOptions, type MemoryFilesOptions } from './memory_files';
export {
  filesConformanceSuite,
  type ConformanceApi,
  type ConformanceMatchers,
  type ConformanceTarget,
} from './files_conformance';
