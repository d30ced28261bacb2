// Node-only entry: importing this pulls in node:fs, so browser code must not.
export { NodeFiles, type NodeFilesOptions } from './node_files';
