export { LAUNCHABLE_SCHEMES, launchableUrl } from './launcher_port';
export type { LaunchOptions, LauncherPort } from './launcher_port';
