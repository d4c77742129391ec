// The one place that sets Leaflet up: the location picker's sheet and the map view of a screen
// draw their maps through it, with the tiles and attribution from settings. Whoever imports it
// does so lazily, so Leaflet and its style never weigh on the first screen.
import 'leaflet/dist/leaflet.css';
import { map as createMap, tileLayer, type Map as LeafletMap } from 'leaflet';
import type { Coordinates } from '@/platform/types';

export type { LeafletMap };

export interface MapOptions {
  centre: Coordinates;
  zoom: number;
  /** Tile template from settings, {z}/{x}/{y}; empty draws no tiles. */
  tiles: string;
  attribution: string;
  /**
   * A map that only shows where it is: no dragging, zooming or keyboard focus, so a swipe
   * over it scrolls the page and a tap does nothing.
   */
  still?: boolean;
}

export function drawMap(el: HTMLElement, o: MapOptions): LeafletMap {
  const fixed = o.still ? { dragging: false, touchZoom: false, doubleClickZoom: false, scrollWheelZoom: false, boxZoom: false, keyboard: false } : {};
  const view = createMap(el, { zoomControl: false, attributionControl: o.attribution !== '', ...fixed }).setView([o.centre.latitude, o.centre.longitude], o.zoom);
  // Without tiles, or offline, the map is a plain light ground, and still works.
  if (o.tiles) tileLayer(o.tiles, { attribution: o.attribution, maxZoom: 19 }).addTo(view);
  return view;
}
