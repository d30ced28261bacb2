export type { PackageInfoPort } from './package_info_port';
