// Browser entry: the OPFS files port. Node code uses ./node instead.
export { OpfsFiles } from './opfs_files';
