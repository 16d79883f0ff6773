/**
 * One address on a road map with a single pin. The map, its geocoder and its one info window are
 * shared by both map pages and replaced by every map that is drawn.
 */
import * as L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import './map.css';
import { el } from '../../core/el';
import { newGeocoder, type GeocoderAdapter, type GeoPosition } from '../../platform/geocoder';
import { settings } from '../../settings/build';

import { mapAreaId, type MapSource } from './area';

const ZOOM = 14;

/** The theme's location mark as the pin, anchored at its bottom centre, with the shared shadow. */
function pin(): L.Icon {
  return L.icon({
    iconUrl: settings().themeFolder + 'location.png',
    iconSize: [32, 32],
    iconAnchor: [16, 32],
    shadowUrl: 'img/location_shadow.png',
    shadowSize: [32, 32],
    shadowAnchor: [9, 32],
  });
}

/** The info window points at the top of the pin: its own 7 pixels less the pin's height. */
const INFO_OFFSET: L.PointExpression = [0, 7 - 32];

export const mapState: { map?: L.Map; geocoder?: GeocoderAdapter; info_window?: L.Popup } = {};

/** The map drawn last in each area, taken down when the area gets its next one. */
const drawn = new Map<string, L.Map>();

/** The title, an empty line, then the address in bold in the info window's colour. */
export function infoContent(title: string, addr: string): HTMLElement {
  return el('div', { class: 'map-info' }, [title, el('br'), el('br'), el('b', { class: 'map-info-address', text: addr })]);
}

/** Geocodes the address and, when it is placed, draws the map with its pin; otherwise nothing. */
export function initMap(addr: string, title: string, src: MapSource | string): Promise<void> {
  const areaId = mapAreaId(src);
  const geocoder = newGeocoder();
  return geocoder.geocode(addr).then((answer) => {
    const first = answer.status === 'ok' ? answer.results[0] : undefined;
    const area = document.getElementById(areaId);
    if (!first || !area) return;
    drawn.get(areaId)?.remove();
    const surface = el('div', { class: 'map-surface' });
    area.replaceChildren(surface);
    const map = L.map(surface, { center: [first.lat, first.lng], zoom: ZOOM, closePopupOnClick: true });
    L.tileLayer(settings().tileUrl, {
      maxZoom: 19,
      attribution: settings().tileAttribution,
    }).addTo(map);
    drawn.set(areaId, map);
    mapState.map = map;
    mapState.geocoder = geocoder;
    mapState.info_window = L.popup({ offset: INFO_OFFSET });
    addMarker(first, infoContent(title, addr), title);
  });
}

/** Puts the pin on the current map; a tap on it opens the info window with the given content. */
export function addMarker(latlng: GeoPosition, html: HTMLElement, title = ''): L.Marker | undefined {
  const { map } = mapState;
  if (!map) return undefined;
  const marker = L.marker([latlng.lat, latlng.lng], { icon: pin(), alt: title, title, keyboard: true }).addTo(map);
  marker.on('click', () => {
    const info = mapState.info_window;
    if (!info) return;
    info.setContent(html).setLatLng(marker.getLatLng());
    map.openPopup(info);
  });
  return marker;
}
