import { describe, expect, it } from 'vitest';

import type { LatLng } from '../../platform/location';
import { MemoryLocation, type MemoryLocationOptions } from '../../platform/location/memory_location';

import {
  startingPoint,
  buildGoogleMapsUrl,
  tryGetCurrentLatLng,
  tryParseLatLngFromUrl,
  DEFAULT_CENTER,
  POSITION_TIMEOUT_MS,
} from './location_picker_view';

const SEARCH = 'https://www.google.com/maps/search/';

describe('buildGoogleMapsUrl', () => {
  it.each<[string, LatLng, string]>([
    ['the default point', DEFAULT_CENTER, 'api=1&query=18.4861%2C-69.9312'],
    ['whole degrees with one fraction digit', { lat: 18, lng: -70 }, 'api=1&query=18.0%2C-70.0'],
    [
      'the shortest form that reads back',
      { lat: 0.1 + 0.2, lng: 1 / 3 },
      'api=1&query=0.30000000000000004%2C0.3333333333333333',
    ],
    ['tiny magnitudes in exponent form', { lat: 1e-7, lng: -0 }, 'api=1&query=1e-7%2C-0.0'],
  ])('writes %s', (_, point, query) => {
    expect(buildGoogleMapsUrl(point, SEARCH)).toBe(`${SEARCH}?${query}`);
  });

  it('keeps a query the configured page already has', () => {
    expect(buildGoogleMapsUrl({ lat: 1.5, lng: 2.5 }, 'http://maps.test/search?hl=es#x')).toBe(
      'http://maps.test/search?hl=es&api=1&query=1.5%2C2.5',
    );
  });

  it('makes links that read back as the same point', () => {
    for (const point of [DEFAULT_CENTER, { lat: -33.45, lng: -70.666667 }, { lat: 90, lng: 180 }]) {
      expect(tryParseLatLngFromUrl(buildGoogleMapsUrl(point, SEARCH))).toEqual(point);
    }
  });
});

describe('tryParseLatLngFromUrl', () => {
  it.each<[string, string | null | undefined, LatLng | null]>([
    ['no value', undefined, null],
    ['blanks', '   ', null],
    [
      'a link made by the picker',
      `${SEARCH}?api=1&query=18.4861%2C-69.9312`,
      { lat: 18.4861, lng: -69.9312 },
    ],
    [
      'a link with q and a blank after the comma',
      'https://maps.test/?q=18.5,%20-69.9',
      { lat: 18.5, lng: -69.9 },
    ],
    ['a geo link with a pair', 'geo:18.5,-69.9', { lat: 18.5, lng: -69.9 }],
    ['a geo link with the pair in q', 'geo:0,0?q=19.45,-70.69', { lat: 19.45, lng: -70.69 }],
    // The general pattern is not tried for geo links: "18.5,-69.9" in the label is not read.
    ['a geo link without a pair', 'geo:Santo Domingo 18.5,-69.9', null],
    ['a geo link with an altitude', 'geo:18.5,-69.9,40', null],
    [
      'a map page with @lat,lng,zoom',
      'https://www.google.com/maps/place/Colmado/@18.4747,-69.8923,17z/data=!3m1',
      { lat: 18.4747, lng: -69.8923 },
    ],
    // Whatever the numbers stand for: the street number and the latitude make the pair.
    ['free text with a street number first', 'Calle 5, 18.4861, -69.9312', { lat: 5, lng: 18.4861 }],
    ['free text with only coordinates', 'Mi casa (18.48,-69.93)', { lat: 18.48, lng: -69.93 }],
    ['a street address without a pair', 'Av. Winston Churchill 93, Piantini', null],
    ['a pair out of range, taken as it is', '123.5,-400', { lat: 123.5, lng: -400 }],
    ['numbers too long to be finite', `${'9'.repeat(400)},1`, null],
    ['a minus sign right after a number', 'Km 5-18.5,-69.9', { lat: -18.5, lng: -69.9 }],
    ['a pair after dotted numbers', 'v1.5.3,4', { lat: 5.3, lng: 4 }],
    ['a stray percent sign, which no reading takes', 'https://maps.test/?query=18.5%,-69.9', null],
    ['a javascript: address', 'javascript:alert(1)', null],
  ])('%s', (_, text, expected) => {
    expect(tryParseLatLngFromUrl(text)).toEqual(expected);
  });
});

const HERE = { lat: 19.45, lng: -70.69 };

describe('where the picker opens', () => {
  it.each<[string, MemoryLocationOptions, LatLng | null, number]>([
    ['permission granted', { permission: 'granted', position: HERE }, HERE, 0],
    ['allowed at the prompt', { permission: 'prompt', answer: 'granted', position: HERE }, HERE, 1],
    ['refused at the prompt', { permission: 'prompt', answer: 'denied', position: HERE }, null, 1],
    ['refused for good', { permission: 'denied', position: HERE }, null, 0],
    ['location services off', { permission: 'unavailable', position: HERE }, null, 0],
    ['no fix', { permission: 'granted', position: null }, null, 0],
  ])('current position: %s', async (_, options, expected, prompts) => {
    const location = new MemoryLocation(options);
    expect(await tryGetCurrentLatLng(location)).toEqual(expected);
    expect(location.prompts).toBe(prompts);
    if (expected !== null) expect(location.requests).toEqual([{ timeoutMs: POSITION_TIMEOUT_MS }]);
  });

  it('gives no position when the location service fails', async () => {
    const location = new MemoryLocation({ permission: 'granted', position: HERE });
    location.currentPosition = () => Promise.reject(new Error('GPS broke'));
    expect(await tryGetCurrentLatLng(location)).toBeNull();
  });

  it.each<[string, string | null, MemoryLocationOptions, { center: LatLng; picked: LatLng | null }]>([
    [
      "the field's place, without asking the device",
      'geo:18.5,-69.9',
      { permission: 'prompt', position: HERE },
      { center: { lat: 18.5, lng: -69.9 }, picked: { lat: 18.5, lng: -69.9 } },
    ],
    [
      'the current position for a geo link without a pair',
      'geo:Santo Domingo',
      { permission: 'granted', position: HERE },
      { center: HERE, picked: HERE },
    ],
    [
      'the default point without a mark when nothing is known',
      null,
      { permission: 'unavailable' },
      { center: DEFAULT_CENTER, picked: null },
    ],
  ])('opens on %s', async (_, initialUrl, options, expected) => {
    const location = new MemoryLocation(options);
    const start = await startingPoint(initialUrl, location);
    expect(start).toEqual({ ...expected, move: expected.picked !== null });
    if (initialUrl?.startsWith('geo:18')) expect(location.requests).toEqual([]);
  });
});
