/**
 * The sandbox map's drawn layers: the district's shapes as a handful of SVG paths (also the map's renderer, so
 * routes and the accuracy circle sit above them) and the labels (street names, house numbers, place names) as
 * plain elements moved with the map. `leafletMap.ts` owns the map and decides what they show.
 */
import * as L from 'leaflet/dist/leaflet-src.esm.js';
import type { LatLngBounds } from '../MapsPort';
import { shapePath, svgPaint, type Label, type Shape, type ShapeStyle, type Spot } from './districtDrawing';

/** What Leaflet's SVG layer keeps private: the group its paths go in and the area it covers. */
interface SvgInternals {
  _rootGroup?: SVGGElement;
  _bounds?: { min: L.Point; max: L.Point };
  _map?: L.Map;
}

/**
 * The district's shapes as one SVG path per kind (about ten, where a vector layer per feature made about 130),
 * written straight from positions projected once per data load. Leaflet's SVG layer keeps its element placed
 * and scaled through drags, zoom animations and resets and tells its paths to update whenever the view
 * settles; here that rewrites these paths, leaving out the parts outside the area it covers. It is the map's
 * renderer too: routes and the accuracy circle are Leaflet paths after the district's, as they were before.
 */
export class DistrictLayer extends L.SVG {
  private readonly paths: { d: string; paint: string; el: SVGPathElement }[] = [];

  constructor(
    private readonly shapes: readonly Shape[],
    private readonly styleOf: (shape: Shape) => ShapeStyle,
  ) {
    super();
  }

  override onAdd(map: L.Map): this {
    super.onAdd(map);
    this.redraw();
    return this;
  }

  /** Called by Leaflet's SVG layer after it has covered the view anew: the district, then Leaflet's own paths. */
  _updatePaths(): void {
    this.redraw();
    (L.SVG.prototype as unknown as { _updatePaths(this: L.SVG): void })._updatePaths.call(this);
  }

  redraw(): void {
    const { _rootGroup: group, _bounds: area, _map: map } = this as unknown as SvgInternals;
    if (!group || !area || !map) return;
    const frame = {
      scale: map.options.crs?.scale(map.getZoom()) ?? 256 * 2 ** map.getZoom(),
      origin: map.getPixelOrigin(),
      area,
    };
    this.shapes.forEach((shape, i) => {
      const style = this.styleOf(shape);
      const d = style.fill || style.stroke ? shapePath(shape, style.stroke?.width ?? 0, frame) : '';
      const paint = svgPaint(style);
      const key = JSON.stringify(paint);
      let path = this.paths[i];
      if (!path) {
        const el = group.ownerDocument.createElementNS('http://www.w3.org/2000/svg', 'path');
        group.appendChild(el);
        path = this.paths[i] = { d: '', paint: '', el };
      }
      // An empty path string is not valid SVG.
      if (path.d !== d) path.el.setAttribute('d', (path.d = d) || 'M0 0');
      if (path.paint === key) return;
      path.paint = key;
      for (const [name, value] of Object.entries(paint))
        if (value === null) path.el.removeAttribute(name);
        else path.el.setAttribute(name, value);
    });
  }
}

export const box = (b: L.LatLngBounds): LatLngBounds => ({
  north: b.getNorth(),
  south: b.getSouth(),
  east: b.getEast(),
  west: b.getWest(),
});

/** What Leaflet keeps private but its own markers use to follow a zoom animation. */
interface ZoomAnimatedMap {
  _zoomAnimated?: boolean;
  _latLngToNewLayerPoint(at: L.LatLngExpression, zoom: number, center: L.LatLng): L.Point;
}

/**
 * Labels as plain elements in one box of a pane, laid out as Leaflet lays out a marker with a text icon (the
 * same classes, offsets, position and stacking by height) and moved with the map as its markers are, but
 * built in one go: a marker each (icon, layer bookkeeping, event handlers) cost most of the map's first draw.
 */
export class LabelLayer {
  private readonly box: HTMLDivElement;
  private readonly animated: boolean;
  private placed: { at: Spot; el: HTMLElement }[] = [];

  constructor(
    private readonly map: L.Map,
    pane: HTMLElement,
  ) {
    this.box = pane.ownerDocument.createElement('div');
    pane.appendChild(this.box);
    this.animated = (map as unknown as ZoomAnimatedMap)._zoomAnimated === true;
    map.on('zoom viewreset', this.place, this);
    if (this.animated) map.on('zoomanim', this.animate, this);
  }

  show(labels: readonly Label[]): void {
    const doc = this.box.ownerDocument;
    const zoomClass = this.animated ? 'leaflet-zoom-animated' : 'leaflet-zoom-hide';
    this.placed = labels.map((label) => {
      const el = doc.createElement('div');
      el.className = `leaflet-marker-icon ${label.className} ${zoomClass}`;
      el.style.cssText = `margin-left:${-label.width / 2}px;margin-top:${-label.height / 2}px;width:${label.width}px;height:${label.height}px`;
      if (label.span) el.appendChild(doc.createElement('span')).textContent = label.text;
      else el.textContent = label.text;
      return { at: label.at, el };
    });
    this.place();
    this.box.replaceChildren(...this.placed.map((p) => p.el));
  }

  private place(): void {
    for (const { at, el } of this.placed) this.setPosition(el, this.map.latLngToLayerPoint(at).round());
  }

  private animate(e: L.ZoomAnimEvent): void {
    const map = this.map as unknown as ZoomAnimatedMap;
    for (const { at, el } of this.placed)
      this.setPosition(el, map._latLngToNewLayerPoint(at, e.zoom, e.center).round());
  }

  /**
   * A flat move, where Leaflet moves a marker in 3D: a 3D transform makes each label a compositing layer of
   * its own, to be rastered and composited one by one, and draws nothing different at whole pixels.
   */
  private setPosition(el: HTMLElement, at: L.Point): void {
    el.style.transform = `translate(${at.x}px,${at.y}px)`;
    el.style.zIndex = String(at.y);
  }
}
