export { isLaunchAddress, launchLinkFromAddress } from './links_port';
export type { LinkListener, LinksPort } from './links_port';
