// The location picker's map: Leaflet in Web Mercator with one raster tile layer and the picked point.
// Loaded only when the picker opens (a dynamic import of this module), so Leaflet and its style
// sheet never weigh on the app's start.

import 'leaflet/dist/leaflet.css';

import LocationOnIcon from '@mui/icons-material/LocationOn';
import Box from '@mui/material/Box';
import { red } from '@mui/material/colors';
import L from 'leaflet';
import { useEffect, useImperativeHandle, useRef, useState, type Ref } from 'react';
import { createPortal } from 'react-dom';

import type { LatLng } from '../../platform/location';

export interface PickerMapHandle {
  /** Centres the map on the point at the zoom; throws when the map cannot move (not laid out). */
  moveTo(point: LatLng, zoom: number): void;
}

export interface PickerMapProps {
  /** Where the map looks; a new centre or zoom moves it there, panning in between is the user's. */
  center: LatLng;
  zoom: number;
  picked: LatLng | null;
  /** Raster tile address with {z}, {x}, {y} and optionally {s}. */
  tileUrlTemplate: string;
  onTap(point: LatLng): void;
  ref?: Ref<PickerMapHandle>;
}

const MARKER_SIZE = 48;

// OpenStreetMap's tile usage policy asks every map that shows its tiles to credit the data.
const ATTRIBUTION =
  '&copy; <a href="https://www.openstreetmap.org/copyright" target="_blank" rel="noopener noreferrer">OpenStreetMap</a>';

export default function PickerMap({ center, zoom, picked, tileUrlTemplate, onTap, ref }: PickerMapProps) {
  const containerRef = useRef<HTMLDivElement | null>(null);
  const mapRef = useRef<L.Map | null>(null);
  const onTapRef = useRef(onTap);
  const [markerHost, setMarkerHost] = useState<HTMLElement | null>(null);

  useEffect(() => {
    onTapRef.current = onTap;
  }, [onTap]);

  // The map is made once, where the first drawing says; the effects below follow later changes.
  const startView = useRef({ center, zoom });
  useEffect(() => {
    const container = containerRef.current!;
    const { center: start, zoom: startZoom } = startView.current;
    const map = L.map(container, {
      crs: L.CRS.EPSG3857,
      center: [start.lat, start.lng],
      zoom: startZoom,
      // Every gesture on, and the camera free to go anywhere (no bounds, no world-copy jumps).
      dragging: true,
      inertia: true,
      touchZoom: true,
      doubleClickZoom: true,
      scrollWheelZoom: true,
      boxZoom: true,
      keyboard: true,
      zoomControl: true,
      attributionControl: true,
    });
    map.attributionControl.setPrefix(false);
    map.on('click', (event: L.LeafletMouseEvent) => {
      // The map repeats the world sideways; a tap on a copy means the same place on the globe.
      const { lat, lng } = event.latlng.wrap();
      onTapRef.current({ lat, lng });
    });
    // Without a pointer: the arrow keys move the map (Leaflet's own keyboard handling), and Enter
    // or the space bar picks the point at its centre.
    const onKey = (event: KeyboardEvent) => {
      if (event.target !== container || (event.key !== 'Enter' && event.key !== ' ')) return;
      event.preventDefault();
      const { lat, lng } = map.getCenter().wrap();
      onTapRef.current({ lat, lng });
    };
    container.addEventListener('keydown', onKey);
    mapRef.current = map;
    // The screen slides in and the phone turns: Leaflet has to be told when its box changes size.
    const resize = new ResizeObserver(() => map.invalidateSize());
    resize.observe(container);
    return () => {
      resize.disconnect();
      container.removeEventListener('keydown', onKey);
      mapRef.current = null;
      map.remove();
    };
  }, []);

  const { lat, lng } = center;
  useEffect(() => {
    const map = mapRef.current;
    if (map === null) return;
    const shown = map.getCenter();
    if (shown.lat !== lat || shown.lng !== lng || map.getZoom() !== zoom) {
      map.setView([lat, lng], zoom, { animate: false });
    }
  }, [lat, lng, zoom]);

  useEffect(() => {
    const map = mapRef.current;
    if (map === null) return;
    const tiles = L.tileLayer(tileUrlTemplate, {
      maxZoom: 19,
      attribution: ATTRIBUTION,
      // Browsers do not let a page set the User-Agent of image requests; a web map identifies itself
      // to the tile server by its Referer instead, so the origin must go with every tile, whatever
      // policy the page itself ends up with.
      referrerPolicy: 'strict-origin-when-cross-origin',
    }).addTo(map);
    return () => {
      tiles.remove();
    };
  }, [tileUrlTemplate]);

  useEffect(() => {
    const map = mapRef.current;
    if (map === null || picked === null) {
      setMarkerHost(null);
      return;
    }
    const marker = L.marker([picked.lat, picked.lng], {
      // Centred on the point, as the picker shows it; taps on it reach the map below.
      icon: L.divIcon({
        className: 'brivanelo-picked-marker',
        html: '',
        iconSize: [MARKER_SIZE, MARKER_SIZE],
        iconAnchor: [MARKER_SIZE / 2, MARKER_SIZE / 2],
      }),
      interactive: false,
      keyboard: false,
    }).addTo(map);
    setMarkerHost(marker.getElement() ?? null);
    return () => {
      marker.remove();
    };
  }, [picked]);

  useImperativeHandle(
    ref,
    () => ({
      moveTo(point, moveZoom) {
        const map = mapRef.current;
        if (map === null) throw new Error('The map is not shown.');
        map.setView([point.lat, point.lng], moveZoom, { animate: false });
      },
    }),
    [],
  );

  return (
    <Box
      ref={containerRef}
      data-testid="picker-map"
      aria-label="Mapa"
      aria-description="Las flechas mueven el mapa; Intro elige el punto del centro."
      sx={{ flex: 1, minHeight: 0, width: '100%', bgcolor: '#E5E3DF' }}
    >
      {markerHost !== null &&
        createPortal(
          <LocationOnIcon
            data-testid="picked-marker"
            titleAccess="Punto elegido"
            sx={{ fontSize: MARKER_SIZE, color: red[500], display: 'block' }}
          />,
          markerHost,
        )}
    </Box>
  );
}
