// The map picker: a full screen pushed over a field editor, opening on the place the field holds (or
// the device's position, or a fixed default), where a tap picks a point. It closes with a map search
// link for that point, with "__cancel__" to leave the field as it is, or with null to clear it; the
// link it makes is one it can read back the next time.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useRef, useState, type ComponentType, type ReactNode } from 'react';

import type { LatLng, LocationPort } from '../../platform/location';
import { platform } from '../../platform/registry';
import type { Screens } from '../routes/screen_stack';

import type { PickerMapHandle, PickerMapProps } from './location_picker_map';
import { ScreenTitleBar } from '../routes/screen_title_bar';

/** The pickers' answer that leaves the field unchanged. */
export const PICKER_CANCEL = '__cancel__';

/** Where the map opens when neither the field nor the device gives a place: Santo Domingo. */
export const DEFAULT_CENTER: LatLng = Object.freeze({ lat: 18.4861, lng: -69.9312 });
export const PICKER_ZOOM = 15;
/** How long the device gets to find its position before the map opens without it. */
export const POSITION_TIMEOUT_MS = 10_000;

/** The title bar of both pickers. */
export const PickerTitleBar = ScreenTitleBar;

// ---- Reading and writing the field's value ----

const NUMBER = String.raw`-?\d+(?:\.\d+)?`;
const WHOLE_PAIR = new RegExp(String.raw`^(${NUMBER}),\s*(${NUMBER})$`);
/** The segment of map page addresses that holds "@", the latitude, a comma and the longitude. */
const AT_PAIR = new RegExp(String.raw`@(${NUMBER}),\s*(${NUMBER})`);
// A pair starts where a run of digits starts: tried from inside a run it reads the same rest, so
// those starts are skipped, which keeps a long run of digits from being read once per digit.
const ANY_PAIR = new RegExp(String.raw`(-?(?<!\d)\d+(?:\.\d+)?),\s*(${NUMBER})`);

function pairOf(match: RegExpExecArray | null): LatLng | null {
  if (match === null) return null;
  const lat = Number(match[1]);
  const lng = Number(match[2]);
  // A run of hundreds of digits reads as Infinity, which no map can be moved to.
  return Number.isFinite(lat) && Number.isFinite(lng) ? { lat, lng } : null;
}

/** "lat,lng" (blanks after the comma allowed), percent-encoded or not; null for anything else. */
export function tryParseLatLngString(text: string | null | undefined): LatLng | null {
  if (text === null || text === undefined) return null;
  let decoded: string;
  try {
    decoded = decodeURIComponent(text).trim();
  } catch {
    // A stray "%" is not an encoded pair.
    return null;
  }
  if (decoded === '') return null;
  return pairOf(WHOLE_PAIR.exec(decoded));
}

// Stands in as the base of texts that are not absolute addresses, so that their query still reads.
const RELATIVE_BASE = 'relative://base/';

/** The text as an address, absolute or relative, with the scheme it names ("" for none). */
function parseUri(text: string): { url: URL; scheme: string } | null {
  try {
    const url = new URL(text);
    return { url, scheme: url.protocol.slice(0, -1).toLowerCase() };
  } catch {
    // Not absolute: read it as a reference relative to nothing, as a lenient URI parser would.
  }
  try {
    return { url: new URL(text, RELATIVE_BASE), scheme: '' };
  } catch {
    return null;
  }
}

/**
 * The place a field's value names, first success winning: a map search link's "query" (or "q"), a
 * geo link's path (for geo links nothing else is tried), a map page's "@lat,lng", and else the first
 * number-comma-number pair anywhere in the text, whatever it stands for.
 */
export function tryParseLatLngFromUrl(text: string | null | undefined): LatLng | null {
  const value = (text ?? '').trim();
  if (value === '') return null;
  const uri = parseUri(value);
  if (uri !== null) {
    const params = uri.url.searchParams;
    const fromQuery = tryParseLatLngString(params.get('query') ?? params.get('q'));
    if (fromQuery !== null) return fromQuery;
    if (uri.scheme === 'geo') return tryParseLatLngString(uri.url.pathname);
    const fromAt = pairOf(AT_PAIR.exec(value));
    if (fromAt !== null) return fromAt;
  }
  return pairOf(ANY_PAIR.exec(value));
}

/** The shortest decimal that reads back as the same number, with at least one fraction digit. */
function coordinateText(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

/** The map search page's link to the point: `<page>?api=1&query=<lat>%2C<lng>`. */
export function buildGoogleMapsUrl(
  point: LatLng,
  mapSearchUrl: string = platform().settings.mapSearchUrl,
): string {
  const page = new URL(mapSearchUrl);
  page.hash = '';
  const query = `api=1&query=${encodeURIComponent(`${coordinateText(point.lat)},${coordinateText(point.lng)}`)}`;
  return `${page.origin}${page.pathname}${page.search === '' ? '?' : `${page.search}&`}${query}`;
}

// ---- Where the map opens ----

/** The device's position when its services and the user allow it; null for anything else. */
export async function tryGetCurrentLatLng(location: LocationPort): Promise<LatLng | null> {
  try {
    let permission = await location.permissionState();
    // Location services off, or none on this device.
    if (permission === 'unavailable') return null;
    if (permission === 'prompt') permission = await location.requestPermission();
    if (permission !== 'granted') return null;
    const position = await location.currentPosition({ timeoutMs: POSITION_TIMEOUT_MS });
    if (position === null || !Number.isFinite(position.lat) || !Number.isFinite(position.lng)) return null;
    return { lat: position.lat, lng: position.lng };
  } catch {
    return null;
  }
}

export interface PickerStart {
  center: LatLng;
  picked: LatLng | null;
  /** Whether the map is to be moved to `picked` once it is shown. */
  move: boolean;
}

/** Where the picker opens: the field's place, else the device's, else the default without a mark. */
export async function startingPoint(
  initialUrl: string | null | undefined,
  location: LocationPort,
): Promise<PickerStart> {
  const fromField = tryParseLatLngFromUrl(initialUrl);
  if (fromField !== null) return { center: fromField, picked: fromField, move: true };
  const current = await tryGetCurrentLatLng(location);
  return { center: current ?? DEFAULT_CENTER, picked: current, move: current !== null };
}

// ---- The screen ----

type MapComponent = ComponentType<PickerMapProps>;
type MapLoad = { status: 'loading' } | { status: 'ready'; Map: MapComponent } | { status: 'failed' };

/** Loads the map module (Leaflet and its styles) when the picker first needs it. */
function useMapModule(): MapLoad {
  const [load, setLoad] = useState<MapLoad>({ status: 'loading' });
  useEffect(() => {
    let alive = true;
    import('./location_picker_map').then(
      (module) => alive && setLoad({ status: 'ready', Map: module.default }),
      () => alive && setLoad({ status: 'failed' }),
    );
    return () => {
      alive = false;
    };
  }, []);
  return load;
}

export interface LocationPickerViewProps {
  /** The field's value, trimmed by the caller; null or "" for an empty field. */
  initialUrl?: string | null;
  close: (answer: string | null) => void;
}

interface PickerState {
  loading: boolean;
  center: LatLng;
  picked: LatLng | null;
}

export function LocationPickerView({ initialUrl, close }: LocationPickerViewProps) {
  const [state, setState] = useState<PickerState>({ loading: true, center: DEFAULT_CENTER, picked: null });
  const mapCtrl = useRef<PickerMapHandle | null>(null);
  const mapModule = useMapModule();

  const moveTo = useCallback((point: LatLng) => {
    requestAnimationFrame(() => {
      try {
        mapCtrl.current?.moveTo(point, PICKER_ZOOM);
      } catch {
        // A map that is not laid out yet opens on the same point anyway.
      }
    });
  }, []);

  useEffect(() => {
    let alive = true;
    void startingPoint(initialUrl, platform().location).then((start) => {
      if (!alive) return;
      setState({ loading: false, center: start.center, picked: start.picked });
      if (start.move && start.picked !== null) moveTo(start.picked);
    });
    return () => {
      alive = false;
    };
  }, [initialUrl, moveTo]);

  const onTap = useCallback((point: LatLng) => setState((s) => ({ ...s, picked: point })), []);
  const picked = state.picked;

  return (
    <Box data-testid="location-picker" sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <PickerTitleBar title="Ubicación" onBack={() => close(PICKER_CANCEL)} />
      {state.loading ? (
        <Centred>
          <CircularProgress aria-label="Buscando la ubicación" />
        </Centred>
      ) : (
        <>
          <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
            {mapModule.status === 'ready' ? (
              <mapModule.Map
                ref={mapCtrl}
                center={state.center}
                zoom={PICKER_ZOOM}
                picked={picked}
                tileUrlTemplate={platform().settings.tileUrlTemplate}
                onTap={onTap}
              />
            ) : mapModule.status === 'loading' ? (
              <Centred>
                <CircularProgress aria-label="Cargando el mapa" />
              </Centred>
            ) : (
              <Centred>
                <Typography role="alert" variant="bodyMedium" sx={{ textAlign: 'center' }}>
                  No se pudo cargar el mapa. Revise su conexión y vuelva a abrir esta pantalla.
                </Typography>
              </Centred>
            )}
          </Box>
          <PickerButtons
            onRemove={() => close(null)}
            onUpdate={picked === null ? null : () => close(buildGoogleMapsUrl(picked))}
          />
        </>
      )}
    </Box>
  );
}

function Centred({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: '16px' }}>
      {children}
    </Box>
  );
}

export interface PickerButtonsProps {
  onRemove: () => void;
  /** null disables "Actualizar". */
  onUpdate: (() => void) | null;
}

/** The bar of both pickers: "Remover" and "Actualizar", side by side, clear of the bottom inset. */
export function PickerButtons({ onRemove, onUpdate }: PickerButtonsProps) {
  return (
    <Box
      sx={{
        display: 'flex',
        gap: '12px',
        pl: '16px',
        pr: '16px',
        pt: '12px',
        pb: 'calc(16px + env(safe-area-inset-bottom, 0px))',
        flexShrink: 0,
        bgcolor: 'background.paper',
      }}
    >
      <Button variant="outlined" onClick={onRemove} sx={{ flex: 1 }}>
        Remover
      </Button>
      <Button
        variant="contained"
        disabled={onUpdate === null}
        onClick={onUpdate ?? undefined}
        sx={{ flex: 1 }}
      >
        Actualizar
      </Button>
    </Box>
  );
}

/** Pushes the location picker on the field's value; gives the text to store, "__cancel__" or null. */
export const pushLocationPicker = (screens: Screens, initialUrl?: string | null): Promise<string | null> =>
  screens.push<string | null>(
    (close) => <LocationPickerView initialUrl={initialUrl ?? null} close={close} />,
    // The platform's back gesture clears the field, as "Remover" does.
    () => null,
  );
