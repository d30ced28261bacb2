export { isLaunchAddress, launchLinkFromAddress } from './links_port';
export type { LinkListener, LinksPort } from './links_port';
export {
  launchIntentFromAddress,
  takeLaunchIntent,
  type LaunchIntent,
  type LaunchShortcutName,
} from './launch_intent';
