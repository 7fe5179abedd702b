/**
 * The query of a static map image, written the way the map service reads it: "|" between the parts of a
 * marker or path descriptor (sent as %7C), ":" between a style's name and value and "," inside a position left
 * as they are. Parameters come in a fixed order so the same request always gives the same address.
 */
import type { LatLng, StaticMapMarkers, StaticMapPath, StaticMapRequest } from './MapsPort';

const encode = (v: string) => encodeURIComponent(v).replace(/%3A/gi, ':').replace(/%2C/gi, ',');
const position = (p: LatLng) => `${p.lat},${p.lng}`;

function markersValue(m: StaticMapMarkers): string {
  const parts: string[] = [];
  if (m.size !== undefined) parts.push(`size:${m.size}`);
  if (m.scale !== undefined) parts.push(`scale:${m.scale}`);
  if (m.color !== undefined) parts.push(`color:${m.color}`);
  if (m.label !== undefined) parts.push(`label:${m.label}`);
  return [...parts, ...m.positions.map(position)].join('|');
}

function pathValue(p: StaticMapPath): string {
  const parts: string[] = [];
  if (p.color !== undefined) parts.push(`color:${p.color}`);
  if (p.weight !== undefined) parts.push(`weight:${p.weight}`);
  return [...parts, ...p.points.map(position)].join('|');
}

export function staticMapQuery(request: StaticMapRequest, key?: string): string {
  const params: [string, string][] = [];
  if (request.center) params.push(['center', position(request.center)]);
  if (request.zoom !== undefined) params.push(['zoom', String(request.zoom)]);
  if (request.scale !== undefined) params.push(['scale', String(request.scale)]);
  params.push(['size', `${Math.round(request.size.width)}x${Math.round(request.size.height)}`]);
  if (request.mapType) params.push(['maptype', request.mapType]);
  if (request.format) params.push(['format', request.format]);
  if (request.visualRefresh !== undefined) params.push(['visual_refresh', String(request.visualRefresh)]);
  for (const m of request.markers ?? []) if (m.positions.length) params.push(['markers', markersValue(m)]);
  for (const p of request.paths ?? []) if (p.points.length) params.push(['path', pathValue(p)]);
  if (key) params.push(['key', key]);
  return params.map(([k, v]) => `${k}=${encode(v)}`).join('&');
}

export function staticMapUrl(base: string, request: StaticMapRequest, key?: string): string {
  return `${base}?${staticMapQuery(request, key)}`;
}
