import type { PackageInfoPort } from './package_info_port';

/** Package info for tests; `failWith` plays a platform that cannot tell its version. */
export class MemoryPackageInfo implements PackageInfoPort {
  failWith: Error | null = null;

  constructor(
    private readonly installedVersion = '1.0.0',
    readonly appName = 'Brivanelo',
  ) {}

  async version(): Promise<string> {
    if (this.failWith !== null) throw this.failWith;
    return this.installedVersion;
  }
}
