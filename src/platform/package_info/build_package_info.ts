// The version of this build, taken from package.json when the app is bundled. Only the one member
// is imported by name, so the bundle carries the version text and none of the rest of the file.

import { version as packageVersion } from '../../../package.json';
import type { PackageInfoPort } from './package_info_port';

export const APP_NAME = 'Brivanelo';

export class BuildPackageInfo implements PackageInfoPort {
  readonly appName = APP_NAME;

  async version(): Promise<string> {
    return packageVersion;
  }
}
