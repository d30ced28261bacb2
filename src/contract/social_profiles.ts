// The social networks a card links to, and how a handle becomes a profile's address: people write
// "@colmadorosa" or just "colmadorosa" in a field named after the network, and mean the page the
// network keeps for that name, not a web site called colmadorosa.

import { normaliseLabel } from './card_field_kind';
import type { DeploymentSettings } from './deployment_settings';

export interface SocialNetwork {
  readonly name: string;
  readonly hosts: readonly string[];
  /** The network's own site, where its picker opens. */
  readonly home: string;
  /** What comes between the site and the handle in a profile's address ("@" on TikTok). */
  readonly profilePath: string;
  /** The deployment setting that moves the network's site, for the networks of the seed. */
  readonly setting?: 'instagramHomeUrl' | 'facebookHomeUrl' | 'tiktokHomeUrl';
}

export const SOCIAL_NETWORKS: readonly SocialNetwork[] = [
  {
    name: 'Facebook',
    hosts: ['facebook.com', 'fb.com'],
    home: 'https://www.facebook.com/',
    profilePath: '',
    setting: 'facebookHomeUrl',
  },
  {
    name: 'Instagram',
    hosts: ['instagram.com'],
    home: 'https://www.instagram.com/',
    profilePath: '',
    setting: 'instagramHomeUrl',
  },
  {
    name: 'TikTok',
    hosts: ['tiktok.com'],
    home: 'https://www.tiktok.com/',
    profilePath: '@',
    setting: 'tiktokHomeUrl',
  },
  { name: 'X', hosts: ['x.com', 'twitter.com'], home: 'https://x.com/', profilePath: '' },
  { name: 'LinkedIn', hosts: ['linkedin.com'], home: 'https://www.linkedin.com/', profilePath: 'in/' },
  { name: 'YouTube', hosts: ['youtube.com', 'youtu.be'], home: 'https://www.youtube.com/', profilePath: '@' },
];

/** The network a field's label names ("Instagram", "instagram:", "Twitter" for X). */
export function networkOfLabel(label: string | undefined): SocialNetwork | undefined {
  if (label === undefined) return undefined;
  const normalised = normaliseLabel(label) === 'twitter' ? 'x' : normaliseLabel(label);
  return SOCIAL_NETWORKS.find((network) => network.name.toLowerCase() === normalised);
}

/**
 * The handle a text is, if it is one: "@colmado.rosa" (a dot is fine after an @), or a bare
 * "colmadorosa"; "colmado.rosa" without the @ could as well be a host, so it is none.
 */
export function socialHandle(text: string): string | undefined {
  const value = text.trim();
  return (/^@([\w.]{1,60})$/u.exec(value) ?? /^(\w{1,60})$/u.exec(value))?.[1];
}

/** The network's site: the deployment's, when it moves it, else the network's own. */
export function networkHome(network: SocialNetwork, settings?: Partial<DeploymentSettings>): string {
  const configured = network.setting === undefined ? undefined : settings?.[network.setting];
  return configured === undefined || configured === '' ? network.home : configured;
}

/**
 * The profile's address for a handle written in a field named after a network
 * ("@colmadorosa" in "Instagram" → https://www.instagram.com/colmadorosa); undefined for any other
 * text or field.
 */
export function handleProfileAddress(
  text: string,
  label: string | undefined,
  settings?: Partial<DeploymentSettings>,
): string | undefined {
  const handle = socialHandle(text);
  const network = networkOfLabel(label);
  if (handle === undefined || network === undefined) return undefined;
  return new URL(network.profilePath + handle, networkHome(network, settings)).href;
}
