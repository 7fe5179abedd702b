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
  shapeStyle,
  streetNames,
  streetWidthPx,
  type District,
} from './districtDrawing';
import { DistrictLayer, LabelLayer, box } from './leafletLayers';
import { LeafletSearchBox, addMapTypeMenu, type Search } from './leafletControls';

const MIN_ZOOM = 3;
const MAX_ZOOM = 21;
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

/** What the district data is drawn from, read once per data load (it comes with the drawing code). */
export { prepareDistrict };

export function createLeafletMap(
  element: HTMLElement,
  options: MapOptions,
  district: District,
  search: Search,
): MapView {
  return new LeafletMapView(element, options, district, search);
}

class LeafletMapView implements MapView {
  private readonly map: L.Map;
  private readonly doc: Document;
  private readonly listeners = new Map<MapEvent, Set<() => void>>();
  private readonly cleanups = new Set<() => void>();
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
    private readonly district: District,
    private readonly search: Search,
  ) {
    this.doc = element.ownerDocument;
    this.type = options.mapType;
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
    if (options.mapTypeMenu)
      this.typeSelect = addMapTypeMenu(this.map, this.doc, this.type, (type) => this.setMapType(type));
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
