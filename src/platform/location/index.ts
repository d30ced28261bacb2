export type { CurrentPositionOptions, LatLng, LocationPermission, LocationPort } from './location_port';
