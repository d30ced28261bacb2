import type { CurrentPositionOptions, LatLng, LocationPermission, LocationPort } from './location_port';

export interface MemoryLocationOptions {
  permission?: LocationPermission;
  /** What the user answers at the prompt (default 'granted'). */
  answer?: 'granted' | 'denied';
  /** The device's position; null plays "no fix" (services off, indoors). */
  position?: LatLng | null;
}

/** A location service for tests, with a scripted permission prompt. */
export class MemoryLocation implements LocationPort {
  permission: LocationPermission;
  answer: 'granted' | 'denied';
  position: LatLng | null;
  prompts = 0;
  readonly requests: CurrentPositionOptions[] = [];

  constructor(options: MemoryLocationOptions = {}) {
    this.permission = options.permission ?? 'prompt';
    this.answer = options.answer ?? 'granted';
    this.position = options.position ?? null;
  }

  async permissionState(): Promise<LocationPermission> {
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    if (this.permission === 'prompt') {
      this.prompts += 1;
      this.permission = this.answer;
    }
    return this.permission;
  }

  async currentPosition(options: CurrentPositionOptions): Promise<LatLng | null> {
    this.requests.push(options);
    return this.permission === 'granted' && this.position !== null ? { ...this.position } : null;
  }
}
