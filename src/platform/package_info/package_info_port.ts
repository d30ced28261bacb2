export interface PackageInfoPort {
  /** The application's name as the user knows it. */
  readonly appName: string;
  /** The installed version, such as "0.1.0". */
  version(): Promise<string>;
}
