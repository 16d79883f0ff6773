/** The two map areas, which the map pages size before the map itself (and Leaflet) has arrived. */
export type MapSource = 'member' | 'event';

/** The heading bar's room above the map area. */
export const HEADING_ROOM = 57;

export function mapAreaId(src: MapSource | string): string {
  return src === 'member' ? 'member_map_canvas' : 'map_canvas';
}

/** The map area fills the view below the heading bar. */
export function sizeMapArea(areaId: string): void {
  const area = document.getElementById(areaId);
  if (area) area.style.height = `${Math.max(0, window.innerHeight - HEADING_ROOM)}px`;
}
