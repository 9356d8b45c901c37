import type { Runtime } from '../runtime/runtime.ts';
import { attr } from './element.ts';
import { ATTR, TEXT } from './markup.ts';

/** The Google-map engine: draws the map of an element from its "data-lat", "data-lng", "data-zoom" and "data-markers". */
export interface GoogleMapEngine {
  initMap(elementId: string): void;
}

export interface MapMarkerData {
  lat: string;
  lng: string;
  target: string;
  name: string;
}

/** The OpenStreetMap engine: creates the map of an element and puts markers on it. */
export interface OsmMapEngine {
  createMap(elementId: string): unknown;
  addMarker(map: unknown, lat: string, lng: string, data: MapMarkerData): void;
}

/** The page-hook names under which a page provides its map engines; without them maps only get their attributes. */
export const MAP_ENGINE_HOOK = { googlemap: 'googleMapEngine', osm: 'osmMapEngine' } as const;

const DEFAULT_ZOOM = '5';

/** A coordinate as text: texts as they are, finite numbers written out; anything else is not a coordinate. */
function coordinate(value: unknown): string | null {
  if (typeof value === 'string') return value === '' ? null : value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

function base64(text: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/** The "data-markers" text: one marker, as Base64 of a compact JSON array with two blanks after each colon. */
export function markersAttribute(name: string, lat: string, lng: string): string {
  return base64(`[{"name":  ${JSON.stringify(name)},"lat":  ${lat},"lng":  ${lng}}]`);
}

function given(value: unknown): boolean {
  return value !== null && value !== undefined && value !== '';
}

/** Positions a map element and draws it through the map engine it names, when the page provides that engine. */
export function setDisplayerMap(runtime: Runtime, element: HTMLElement, combined: string | null, latitude: unknown, longitude: unknown): void {
  runtime.log(0, TEXT.setDisplayerMap);
  if (!given(combined) && !given(latitude) && !given(longitude)) {
    runtime.log(1, TEXT.invalidCoordinates);
    return;
  }
  const engine = element.getAttribute(ATTR.engine) ?? '';
  let lat = '0';
  let lng = '0';
  const latText = coordinate(latitude);
  const lngText = coordinate(longitude);
  if (latText !== null && lngText !== null) {
    lat = latText;
    lng = lngText;
  } else if (combined) {
    const pieces = combined.split(',');
    if (pieces.length === 2) [lat, lng] = pieces;
  }
  const name = `${lat}-${lng}`;
  element.setAttribute(ATTR.zoom, attr(element, ATTR.zoom) ?? DEFAULT_ZOOM);
  element.setAttribute(ATTR.lat, lat);
  element.setAttribute(ATTR.lng, lng);
  if (engine === 'googlemap') {
    const google = runtime.hooks.get(MAP_ENGINE_HOOK.googlemap) as GoogleMapEngine | undefined;
    if (!google) return;
    element.setAttribute(ATTR.markers, markersAttribute(name, lat, lng));
    google.initMap(element.id);
  } else if (engine === 'osm') {
    const osm = runtime.hooks.get(MAP_ENGINE_HOOK.osm) as OsmMapEngine | undefined;
    if (!osm) return;
    const map = osm.createMap(element.id);
    osm.addMarker(map, lat, lng, { lat, lng, target: '', name });
  }
}
