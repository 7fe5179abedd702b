/**
 * The drawing half of the sandbox map adapter: a Leaflet map of the district's vector data (blocks, water,
 * streets with their names, house numbers, the service area), in a light "road" style or a dark "satellite"
 * style. Loaded on demand by `sandbox.ts`, so Leaflet and its style sheet come only with the map screens.
 *
 * The map's centre is read from Leaflet exactly (no pixel rounding after a programmatic move), since the
 * request screen takes the spot under its pin to be the map's centre.
 */
import * as L from 'leaflet/dist/leaflet-src.esm.js';
import 'leaflet/dist/leaflet.css';
import './leafletMap.css';
import type {
  ControlPosition,
  DevicePosition,
  DevicePositionMarker,
  DevicePositionMarkerOptions,
  LatLng,
  LatLngBounds,
  MapEvent,
  MapMarker,
  MapOptions,
  MapType,
  MapView,
  MarkerImage,
  MarkerOptions,
  Place,
  PlaceSearchBox,
  PlaceSearchBoxOptions,
  RouteDisplay,
  RouteDisplayOptions,
  Unsubscribe,
} from '../MapsPort';
import {
  PALETTES,
  houseNumbers,
  metroShown,
  prepareDistrict,
  shapePath,
  shapeStyle,
  streetNames,
  svgPaint,
  streetWidthPx,
  type District,
  type Label,
  type Shape,
  type ShapeStyle,
  type Spot,
} from './districtDrawing';
import type { DistrictData } from './sandbox';

type Search = (input: string, bounds: LatLngBounds | null) => Promise<Place[]>;

const MIN_ZOOM = 3;
const MAX_ZOOM = 21;
const SEARCH_DELAY_MS = 250;
/**
 * Moves the map by resetting its view instead of panning: a pan moves by whole pixels, and the centre read back
 * would differ from the one given. (Leaflet knows the option; its type declarations leave it out.)
 */
const RESET = { reset: true } as L.ZoomPanOptions;

const toLeaflet = (p: LatLng): L.LatLngTuple => [p.lat, p.lng];
const fromLeaflet = (p: L.LatLng): LatLng => ({ lat: p.lat, lng: p.lng });

/** The standard map marker: a red pin pointing at its position. */
const PIN_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 27 43"><path d="M13.5 0C6 0 0 6 0 13.5 0 23.6 13.5 43 13.5 43S27 23.6 27 13.5C27 6 21 0 13.5 0z" fill="#ea4335" stroke="#a52714"/><circle cx="13.5" cy="13.5" r="5" fill="#7b1a10"/></svg>';

export function createLeafletMap(
  element: HTMLElement,
  options: MapOptions,
  data: DistrictData,
  search: Search,
): MapView {
  return new LeafletMapView(element, options, data, search);
}

class LeafletMapView implements MapView {
  private readonly map: L.Map;
  private readonly doc: Document;
  private readonly listeners = new Map<MapEvent, Set<() => void>>();
  private readonly cleanups = new Set<() => void>();
  private readonly district: District;
  private readonly districtLayer: DistrictLayer;
  private readonly streetLabels: LabelLayer;
  private readonly houseLabels: LabelLayer;
  /** The metro's place names, shown with the metro below street zooms. */
  private readonly placeLabels: LabelLayer;
  /** Whether the metro is drawn now, and the street width in pixels now. */
  private metro: boolean;
  private streetWidth: number;
  private type: MapType;
  private idle = false;
  private dragging = false;
  private lastZoom: number;
  private destroyed = false;
  private typeSelect: HTMLSelectElement | null = null;

  constructor(
    private readonly element: HTMLElement,
    options: MapOptions,
    data: DistrictData,
    private readonly search: Search,
  ) {
    this.doc = element.ownerDocument;
    this.type = options.mapType;
    this.district = prepareDistrict(data);
    this.lastZoom = options.zoom;
    this.districtLayer = new DistrictLayer(this.district.shapes, (shape) =>
      shapeStyle(shape, this.type, this.streetWidth, this.metro),
    );
    this.map = L.map(element, {
      // Routes and the accuracy circle go into the district's SVG, after (so above) its paths.
      renderer: this.districtLayer,
      center: toLeaflet(options.center),
      zoom: options.zoom,
      minZoom: MIN_ZOOM,
      maxZoom: MAX_ZOOM,
      zoomControl: options.defaultControls !== false,
      attributionControl: false,
      // The street map is drawn by us: nothing to fetch, and fractional zoom would blur the labels.
      zoomSnap: 1,
      // Leaflet's own resize handling recomputes the centre from whole pixels; resize() keeps it exact.
      trackResize: false,
      // Without a glide the map stops where the finger lets go, so "drag end" comes at the release (as
      // the Google map reports it) and the spot under the pin is final at once.
      inertia: false,
    });
    const win = this.doc.defaultView;
    if (win?.ResizeObserver) {
      const observer = new win.ResizeObserver(() => this.resize());
      observer.observe(element);
      this.cleanups.add(() => observer.disconnect());
    }
    const labelPane = this.map.createPane('tk-labels');
    labelPane.style.zIndex = '450';
    this.placeLabels = new LabelLayer(this.map, labelPane);
    this.streetLabels = new LabelLayer(this.map, labelPane);
    this.houseLabels = new LabelLayer(this.map, labelPane);
    this.metro = metroShown(this.district, this.map.getZoom());
    this.streetWidth = this.currentStreetWidth();
    this.drawDistrict();
    if (options.mapTypeMenu) this.addMapTypeMenu();
    this.refreshLabels();

    this.map.on('dragstart', () => (this.dragging = true));
    this.map.on('moveend', () => {
      this.refreshLabels();
      if (this.dragging) {
        this.dragging = false;
        this.emit('dragEnd');
      }
      this.emit('boundsChanged');
      // Leaflet's arrow keys, fitBounds and setView end here too, without a drag.
      this.emit('moveEnd');
    });
    this.map.on('zoomend', () => {
      this.restyleForZoom();
      const zoom = this.map.getZoom();
      if (zoom !== this.lastZoom) {
        this.lastZoom = zoom;
        this.emit('zoomChanged');
      }
    });
    // The shapes (written as their layer is added) and the labels are drawn synchronously above; the next
    // frame is the first one on screen.
    const markIdle = () => {
      if (this.destroyed || this.idle) return;
      this.idle = true;
      this.emit('firstIdle');
      this.listeners.get('firstIdle')?.clear();
    };
    if (win?.requestAnimationFrame) win.requestAnimationFrame(markIdle);
    else setTimeout(markIdle, 0);
  }

  getCenter(): LatLng {
    return fromLeaflet(this.map.getCenter());
  }

  /** The centre the map already has changes nothing either (the customer's position is often the stored one). */
  setCenter(center: LatLng): void {
    if (this.destroyed) return;
    const now = this.map.getCenter();
    if (now.lat === center.lat && now.lng === center.lng) return;
    this.map.setView(toLeaflet(center), this.map.getZoom(), RESET);
  }

  getZoom(): number {
    return this.map.getZoom();
  }

  /**
   * A zoom the map already has changes nothing (as with the SDK): the request screen sets its zoom right after
   * every move to the customer's position, and a reset would reproject every shape and rebuild every label.
   */
  setZoom(zoom: number): void {
    if (this.destroyed) return;
    const next = Math.min(Math.max(Math.round(zoom), MIN_ZOOM), MAX_ZOOM);
    if (next === this.map.getZoom()) return;
    this.map.setView(this.map.getCenter(), next, RESET);
  }

  getMapType(): MapType {
    return this.type;
  }

  setMapType(type: MapType): void {
    if (this.destroyed || type === this.type) return;
    this.type = type;
    this.applyType();
  }

  /** The district is drawn flat: there is nothing to tilt. */
  setTilt(): void {}

  getBounds(): LatLngBounds | null {
    const size = this.map.getSize();
    if (size.x === 0 || size.y === 0) return null;
    const b = this.map.getBounds();
    return { north: b.getNorth(), south: b.getSouth(), east: b.getEast(), west: b.getWest() };
  }

  fitBounds(bounds: LatLngBounds): void {
    if (this.destroyed || !(bounds.north >= bounds.south)) return;
    this.map.fitBounds(
      [
        [bounds.south, bounds.west],
        [bounds.north, bounds.east],
      ],
      { animate: false },
    );
  }

  resize(): void {
    if (this.destroyed || this.dragging) return;
    const size = this.map.getSize();
    if (size.x === this.element.clientWidth && size.y === this.element.clientHeight) return;
    const center = this.map.getCenter();
    this.map.invalidateSize({ pan: false });
    this.map.setView(center, this.map.getZoom(), RESET);
  }

  on(event: MapEvent, listener: () => void): Unsubscribe {
    if (this.destroyed) return () => {};
    if (event === 'firstIdle' && this.idle) {
      let live = true;
      queueMicrotask(() => {
        if (live && !this.destroyed) listener();
      });
      return () => {
        live = false;
      };
    }
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  addMarker(options: MarkerOptions): MapMarker {
    const marker = L.marker(toLeaflet(options.position), {
      icon: options.image ? this.imageIcon(options.image) : this.pinIcon(),
      title: options.title ?? '',
      keyboard: false,
      interactive: false,
    });
    if (!this.destroyed) marker.addTo(this.map);
    const setBouncing = (on: boolean) => marker.getElement()?.classList.toggle('tk-bouncing', on);
    if (options.bouncing) setBouncing(true);
    const remove = this.track(() => marker.remove());
    return {
      getPosition: () => fromLeaflet(marker.getLatLng()),
      setPosition: (p) => marker.setLatLng(toLeaflet(p)),
      setBouncing,
      remove,
    };
  }

  addDevicePositionMarker(options: DevicePositionMarkerOptions): DevicePositionMarker {
    const marker = L.marker([0, 0], {
      icon: this.imageIcon(options.image),
      title: options.title ?? '',
      keyboard: false,
      interactive: false,
    });
    const style = options.accuracyCircle;
    const circle = style
      ? L.circle([0, 0], {
          radius: 0,
          fillColor: style.fillColor,
          fillOpacity: style.fillOpacity ?? 0.35,
          color: style.strokeColor ?? style.fillColor,
          opacity: style.strokeOpacity ?? 0.6,
          weight: 1,
          interactive: false,
        })
      : null;
    let last: DevicePosition | null = null;
    const unsubscribe = options.source.subscribe((p) => {
      if (this.destroyed || !Number.isFinite(p.lat) || !Number.isFinite(p.lng)) return;
      last = p;
      marker.setLatLng([p.lat, p.lng]);
      if (!this.map.hasLayer(marker)) marker.addTo(this.map);
      if (circle) {
        circle.setLatLng([p.lat, p.lng]);
        circle.setRadius(p.accuracy && p.accuracy > 0 ? p.accuracy : 0);
        if (p.accuracy && p.accuracy > 0) circle.addTo(this.map);
        else circle.remove();
      }
    });
    const remove = this.track(() => {
      unsubscribe();
      marker.remove();
      circle?.remove();
    });
    return { getPosition: () => last, remove };
  }

  createRouteDisplay(options: RouteDisplayOptions = {}): RouteDisplay {
    const group = L.layerGroup();
    if (!this.destroyed) group.addTo(this.map);
    const clear = () => group.clearLayers();
    const remove = this.track(() => group.remove());
    return {
      show: (route) => {
        clear();
        const path = route.path.map(toLeaflet);
        if (path.length < 2) return;
        L.polyline(path, {
          color: options.color ?? '#4285f4',
          weight: 6,
          opacity: 0.85,
          interactive: false,
        }).addTo(group);
        if (!options.suppressMarkers) {
          for (const end of [path[0], path[path.length - 1]]) {
            L.circleMarker(end, {
              radius: 6,
              color: '#1a57c8',
              fillColor: '#ffffff',
              fillOpacity: 1,
              weight: 3,
            }).addTo(group);
          }
        }
      },
      clear,
      remove,
    };
  }

  createPlaceSearchBox(input: HTMLInputElement, options: PlaceSearchBoxOptions = {}): PlaceSearchBox {
    const box = new LeafletSearchBox(
      this.element,
      input,
      this.search,
      options.position ?? 'top-center',
      options.bounds ?? null,
      { list: options.listLabel ?? '', noMatch: options.noMatchText ?? '' },
    );
    const remove = this.track(() => box.remove());
    return {
      setBounds: (b) => box.setBounds(b),
      onPlacesChanged: (l) => box.onPlacesChanged(l),
      remove,
    };
  }

  destroy(): void {
    if (this.destroyed) return;
    for (const cleanup of [...this.cleanups].reverse()) cleanup();
    this.cleanups.clear();
    this.listeners.clear();
    this.destroyed = true;
    this.map.off();
    this.map.remove();
  }

  // ---- drawing ---------------------------------------------------------------------------------------------

  /** The shapes are written at once when their layer is added, and again whenever the view settles. */
  private drawDistrict(): void {
    this.applyBackground();
    this.districtLayer.addTo(this.map);
    if (this.metro) this.placeLabels.show(this.district.places);
  }

  private applyBackground(): void {
    this.element.classList.remove('tk-map-roadmap', 'tk-map-satellite');
    this.element.classList.add(`tk-map-${this.type}`);
    // Beyond the district's shapes the map shows land.
    this.element.style.background = PALETTES[this.type].land;
  }

  private applyType(): void {
    this.streetWidth = this.currentStreetWidth();
    this.applyBackground();
    this.districtLayer.redraw();
    if (this.typeSelect) this.typeSelect.value = this.type;
  }

  private currentStreetWidth(): number {
    return streetWidthPx(this.district, this.map.getZoom(), this.map.getCenter().lat);
  }

  /**
   * Streets keep their width in metres on screen; the metro (in the same layer, so it keeps its place under
   * the district) shows while the district is too small to make a map by itself. The shapes are rewritten
   * with the move that follows every zoom change.
   */
  private restyleForZoom(): void {
    const metro = metroShown(this.district, this.map.getZoom());
    this.streetWidth = this.currentStreetWidth();
    if (metro === this.metro) return;
    this.metro = metro;
    this.placeLabels.show(metro ? this.district.places : []);
  }

  /** Names and house numbers are drawn for the area in view (and around it), so only a few exist at a time. */
  private refreshLabels(): void {
    const zoom = this.map.getZoom();
    const view = this.map.getBounds();
    this.streetLabels.show(streetNames(this.district, zoom, box(view.pad(0.5))));
    this.houseLabels.show(houseNumbers(this.district, zoom, box(view.pad(0.1))));
  }

  private addMapTypeMenu(): void {
    const control = new L.Control({ position: 'topright' });
    control.onAdd = () => {
      const div = this.doc.createElement('div');
      div.className = 'leaflet-bar tk-maptype';
      const select = this.doc.createElement('select');
      select.setAttribute('aria-label', 'Map type');
      for (const [value, label] of [
        ['roadmap', 'Map'],
        ['satellite', 'Satellite'],
      ] as const) {
        const option = this.doc.createElement('option');
        option.value = value;
        option.textContent = label;
        select.appendChild(option);
      }
      select.value = this.type;
      select.addEventListener('change', () =>
        this.setMapType(select.value === 'satellite' ? 'satellite' : 'roadmap'),
      );
      L.DomEvent.disableClickPropagation(div);
      div.appendChild(select);
      this.typeSelect = select;
      return div;
    };
    control.addTo(this.map);
  }

  private imageIcon(image: MarkerImage): L.DivIcon {
    const img = this.doc.createElement('img');
    img.src = image.url;
    img.alt = '';
    img.width = image.width;
    img.height = image.height;
    const anchor = image.anchor ?? { x: image.width / 2, y: image.height };
    return L.divIcon({
      className: 'tk-marker',
      html: img,
      iconSize: [image.width, image.height],
      iconAnchor: [anchor.x, anchor.y],
    });
  }

  private pinIcon(): L.DivIcon {
    return L.divIcon({ className: 'tk-marker', html: PIN_SVG, iconSize: [27, 43], iconAnchor: [13.5, 43] });
  }

  private emit(event: MapEvent): void {
    for (const l of [...(this.listeners.get(event) ?? [])]) l();
  }

  private track(cleanup: () => void): () => void {
    let done = false;
    const run = () => {
      if (done) return;
      done = true;
      this.cleanups.delete(run);
      cleanup();
    };
    this.cleanups.add(run);
    return run;
  }
}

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
class DistrictLayer extends L.SVG {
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

const box = (b: L.LatLngBounds): LatLngBounds => ({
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
class LabelLayer {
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

let searchBoxes = 0;

/**
 * A place search box on the sandbox map: suggestions from the sandbox as the user types (biased to the map's
 * box), picked with a tap or Enter (Enter reports every suggestion, as the SDK's search box does). It is a
 * combobox with a list of options: the arrow keys move through the suggestions (the input keeps the focus
 * and names the active one), Enter picks, Escape closes the list; a search that finds nothing says so.
 */
class LeafletSearchBox {
  private readonly wrapper: HTMLDivElement;
  private readonly list: HTMLUListElement;
  private readonly status: HTMLDivElement;
  private readonly id = `tk-search-${++searchBoxes}`;
  private readonly home: { parent: Node | null; next: Node | null };
  private readonly placeListeners = new Set<(places: Place[]) => void>();
  private readonly domCleanups: (() => void)[] = [];
  private results: Place[] = [];
  private active = -1;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private seq = 0;
  private removed = false;

  constructor(
    container: HTMLElement,
    private readonly input: HTMLInputElement,
    private readonly search: Search,
    position: ControlPosition,
    private bounds: LatLngBounds | null,
    private readonly texts: { list: string; noMatch: string },
  ) {
    const doc = container.ownerDocument;
    this.home = { parent: input.parentNode, next: input.nextSibling };
    this.wrapper = doc.createElement('div');
    this.wrapper.className = `tk-search tk-${position}`;
    this.list = doc.createElement('ul');
    this.list.id = `${this.id}-list`;
    this.list.setAttribute('role', 'listbox');
    this.list.dataset.testid = 'address-suggestions';
    if (texts.list) this.list.setAttribute('aria-label', texts.list);
    this.list.hidden = true;
    // Polite: it is read once the customer pauses, not over what they type.
    this.status = doc.createElement('div');
    this.status.className = 'tk-search-status';
    this.status.setAttribute('role', 'status');
    this.wrapper.append(input, this.list, this.status);
    container.appendChild(this.wrapper);
    L.DomEvent.disableClickPropagation(this.wrapper);
    L.DomEvent.disableScrollPropagation(this.wrapper);
    input.setAttribute('autocomplete', 'off');
    input.setAttribute('role', 'combobox');
    input.setAttribute('aria-autocomplete', 'list');
    input.setAttribute('aria-controls', this.list.id);
    input.setAttribute('aria-expanded', 'false');

    this.listen(input, 'input', () => this.schedule());
    this.listen(input, 'keydown', (e) => this.onKey(e as KeyboardEvent));
    this.listen(input, 'blur', () => this.render([]));
  }

  setBounds(bounds: LatLngBounds | null): void {
    this.bounds = bounds;
  }

  onPlacesChanged(listener: (places: Place[]) => void): Unsubscribe {
    this.placeListeners.add(listener);
    return () => this.placeListeners.delete(listener);
  }

  remove(): void {
    if (this.removed) return;
    this.removed = true;
    if (this.timer) clearTimeout(this.timer);
    for (const c of this.domCleanups) c();
    this.placeListeners.clear();
    for (const name of [
      'role',
      'aria-autocomplete',
      'aria-controls',
      'aria-expanded',
      'aria-activedescendant',
    ])
      this.input.removeAttribute(name);
    const { parent, next } = this.home;
    if (parent) parent.insertBefore(this.input, next && next.parentNode === parent ? next : null);
    this.wrapper.remove();
  }

  private listen(target: EventTarget, type: string, handler: (e: Event) => void): void {
    target.addEventListener(type, handler);
    this.domCleanups.push(() => target.removeEventListener(type, handler));
  }

  private schedule(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => void this.lookup(), SEARCH_DELAY_MS);
  }

  private async lookup(): Promise<Place[]> {
    this.timer = null;
    const text = this.input.value.trim();
    const seq = ++this.seq;
    const found = text ? await this.search(text, this.bounds) : [];
    // An answer to an older text, or one arriving after removal, is dropped.
    if (seq !== this.seq || this.removed) return this.results;
    this.render(found);
    // Nothing found for what was typed: say so, rather than show nothing at all.
    if (text && found.length === 0) this.say(this.texts.noMatch);
    return found;
  }

  /** The live region stays in place (a region shown only with its message is often not read). */
  private say(message: string): void {
    if (this.status.textContent === message) return;
    this.status.textContent = message;
    if (message) this.status.dataset.testid = 'address-no-match';
    else delete this.status.dataset.testid;
  }

  private async onKey(e: KeyboardEvent): Promise<void> {
    if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
      e.preventDefault();
      if (!this.results.length) return;
      const n = this.results.length;
      this.active = (this.active + (e.key === 'ArrowDown' ? 1 : n - 1) + n) % n;
      this.highlight();
    } else if (e.key === 'Escape') {
      if (this.results.length || this.status.textContent) e.preventDefault();
      this.render([]);
    } else if (e.key === 'Enter') {
      e.preventDefault();
      if (this.active >= 0 && this.results[this.active]) return this.pick([this.results[this.active]]);
      const places = this.timer || !this.results.length ? await this.lookup() : this.results;
      if (places.length) this.pick(places);
    }
  }

  private render(places: Place[]): void {
    this.results = places;
    this.active = -1;
    this.say('');
    this.list.hidden = places.length === 0;
    this.input.setAttribute('aria-expanded', String(places.length > 0));
    this.input.removeAttribute('aria-activedescendant');
    this.list.replaceChildren(
      ...places.map((place, i) => {
        const li = this.list.ownerDocument.createElement('li');
        li.id = `${this.id}-option-${i}`;
        li.setAttribute('role', 'option');
        li.setAttribute('aria-selected', 'false');
        li.textContent = place.formattedAddress || place.name;
        // Pointer down, not click: the input's blur (which closes the list) comes before a click.
        li.addEventListener('pointerdown', (e) => {
          e.preventDefault();
          this.pick([this.results[i]]);
        });
        return li;
      }),
    );
  }

  private highlight(): void {
    [...this.list.children].forEach((li, i) => {
      li.classList.toggle('tk-active', i === this.active);
      li.setAttribute('aria-selected', String(i === this.active));
      if (i === this.active) {
        this.input.setAttribute('aria-activedescendant', li.id);
        li.scrollIntoView?.({ block: 'nearest' });
      }
    });
  }

  private pick(places: Place[]): void {
    if (this.removed) return;
    if (places.length === 1) this.input.value = places[0].formattedAddress || places[0].name;
    this.render([]);
    this.input.blur();
    for (const l of [...this.placeListeners]) l(places);
  }
}
