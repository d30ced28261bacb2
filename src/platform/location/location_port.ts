// The device's position for the location picker, with its permission.

export type LocationPermission =
  /** The app may read the position. */
  | 'granted'
  /** The user refused; asking again shows nothing in a browser. */
  | 'denied'
  /** Not decided yet: asking shows the permission prompt. */
  | 'prompt'
  /** This device or page has no location service at all (no API, or not a secure context). */
  | 'unavailable';

export interface LatLng {
  lat: number;
  lng: number;
}

export interface CurrentPositionOptions {
  /** How long to wait for a position before giving up with null. */
  timeoutMs: number;
}

export interface LocationPort {
  permissionState(): Promise<LocationPermission>;
  /** Asks the user when that is still possible; gives the state afterwards. */
  requestPermission(): Promise<LocationPermission>;
  /** The current position, or null when there is none to be had in time. Never fails. */
  currentPosition(options: CurrentPositionOptions): Promise<LatLng | null>;
}
