/**
 * The drawing half of the sandbox map adapter: a Leaflet map of the district's vector data (blocks, water,
 * streets with their names, house numbers, the service area), in a light "road" style or a dark "satellite"
 * style. Loaded on demand by `sandbox.ts`, so Leaflet and its style sheet come only with the map screens.
 *
 * The map's centre is read from Leaflet exactly (no pixel rounding after a programmatic move), since the
 * request screen takes the spot under its pin to be the map's centre.
 */
import * as L from 'leaflet';
import 'leaflet/dist/leaflet.css';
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
import type { DistrictData } from './sandbox';

type Search = (input: string, bounds: LatLngBounds | null) => Promise<Place[]>;
type Feature = DistrictData['features'][number];

const MIN_ZOOM = 3;
const MAX_ZOOM = 21;
const SEARCH_DELAY_MS = 250;
/**
 * Moves the map by resetting its view instead of panning: a pan moves by whole pixels, and the centre read back
 * would differ from the one given. (Leaflet knows the option; its type declarations leave it out.)
 */
const RESET = { reset: true } as L.ZoomPanOptions;

export const PALETTES: Record<
  MapType,
  Record<'land' | 'lot' | 'water' | 'street' | 'casing' | 'zone' | 'area' | 'highway', string>
> = {
  roadmap: {
    highway: '#f4b860',
    land: '#f2efe9',
    lot: '#e6e1d6',
    water: '#a9d3e6',
    street: '#ffffff',
    casing: '#d4cdbf',
    zone: '#b9ad95',
    area: '#e07a2f',
  },
  satellite: {
    highway: '#b08a4a',
    land: '#26332a',
    lot: '#34432f',
    water: '#0f2b3d',
    street: '#5d625f',
    casing: '#1b1f1c',
    zone: '#5f6f58',
    area: '#f0a35e',
  },
};

const STYLE_ID = 'tk-sandbox-map-style';
const CSS = `
.tk-map-roadmap { background: ${PALETTES.roadmap.land}; }
.tk-map-satellite { background: ${PALETTES.satellite.land}; }
.tk-street-label { white-space: nowrap; font: 600 12px/1 Helvetica, Arial, sans-serif; color: #4a4a4a;
  text-shadow: 0 0 2px #fff, 0 0 2px #fff, 0 0 3px #fff; pointer-events: none; display: flex;
  align-items: center; justify-content: center; }
.tk-street-label.tk-vertical span { transform: rotate(-90deg); }
.tk-house { font: 10px/1 Helvetica, Arial, sans-serif; color: #8a8272; text-align: center; pointer-events: none; }
.tk-place-label { white-space: nowrap; font: 600 13px/1 Helvetica, Arial, sans-serif; color: #5b5448;
  text-shadow: 0 0 2px #fff, 0 0 2px #fff, 0 0 3px #fff; pointer-events: none; display: flex;
  align-items: center; justify-content: center; }
.tk-place-label.tk-water-label { font-style: italic; font-weight: 400; color: #3f7891; }
.tk-map-satellite .tk-place-label { color: #f4f4f4; text-shadow: 0 0 2px #000, 0 0 3px #000; }
.tk-map-satellite .tk-street-label { color: #f4f4f4; text-shadow: 0 0 2px #000, 0 0 3px #000; }
.tk-map-satellite .tk-house { color: #c8c8b4; }
.tk-marker { background: none; border: none; }
.tk-marker img, .tk-marker svg { display: block; width: 100%; height: 100%; }
.tk-marker.tk-bouncing img, .tk-marker.tk-bouncing svg { animation: tk-bounce 0.7s ease-in-out infinite; }
@keyframes tk-bounce { 0%, 100% { transform: translateY(0); } 50% { transform: translateY(-12px); } }
.tk-search { position: absolute; top: 10px; z-index: 1000; width: min(90%, 420px); }
.tk-search.tk-top-center { left: 50%; transform: translateX(-50%); }
.tk-search.tk-top-left { left: 10px; }
.tk-search.tk-top-right { right: 10px; }
.tk-search input { width: 100%; box-sizing: border-box; }
.tk-search ul { list-style: none; margin: 2px 0 0; padding: 0; background: #fff; border-radius: 4px;
  box-shadow: 0 2px 6px rgba(0,0,0,.3); font: 14px/1.3 Helvetica, Arial, sans-serif; color: #222; }
.tk-search ul:empty { display: none; }
.tk-search li { padding: 9px 12px; cursor: pointer; border-top: 1px solid #eee; }
.tk-search li:first-child { border-top: none; }
.tk-search li.tk-active { background: #eef3fd; }
.tk-maptype select { font: 13px Helvetica, Arial, sans-serif; padding: 4px; border-radius: 4px; }
`;

function injectStyle(doc: Document): void {
  if (doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = STYLE_ID;
  style.textContent = CSS;
  doc.head.appendChild(style);
}

const toLeaflet = (p: LatLng): L.LatLngTuple => [p.lat, p.lng];
const fromLeaflet = (p: L.LatLng): LatLng => ({ lat: p.lat, lng: p.lng });
const ring = (f: Feature): L.LatLngTuple[] =>
  f.geometry.type === 'Polygon' ? f.geometry.coordinates[0].map(([lng, lat]) => [lat, lng]) : [];
const line = (f: Feature): L.LatLngTuple[] =>
  f.geometry.type === 'LineString' ? f.geometry.coordinates.map(([lng, lat]) => [lat, lng]) : [];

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
  private readonly vectors: { kind: string; layer: L.Path; casing?: boolean }[] = [];
  private readonly labels = L.layerGroup();
  /** The metro around the district (sea, coast, highways, names), shown only below street zooms. */
  private readonly metro = L.layerGroup();
  private readonly metroNames = L.layerGroup();
  private readonly metroMaxZoom: number;
  private readonly houses = L.layerGroup();
  private readonly houseFeatures: Feature[];
  private readonly streetFeatures: Feature[];
  private readonly streetWidth: number;
  private type: MapType;
  private idle = false;
  private dragging = false;
  private lastZoom: number;
  private destroyed = false;
  private typeSelect: HTMLSelectElement | null = null;

  constructor(
    private readonly element: HTMLElement,
    options: MapOptions,
    private readonly data: DistrictData,
    private readonly search: Search,
  ) {
    this.doc = element.ownerDocument;
    injectStyle(this.doc);
    this.type = options.mapType;
    this.streetWidth = data.meta.street_width_m || 14;
    this.metroMaxZoom = Number(data.meta.metro_max_zoom ?? -1);
    this.houseFeatures = data.features.filter((f) => f.properties.kind === 'houses');
    this.streetFeatures = data.features.filter((f) => f.properties.kind === 'street');
    this.lastZoom = options.zoom;
    this.map = L.map(element, {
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
    this.map.createPane('tk-base').style.zIndex = '340';
    this.map.createPane('tk-metro').style.zIndex = '350';
    this.map.createPane('tk-labels').style.zIndex = '450';
    this.drawDistrict();
    if (options.mapTypeMenu) this.addMapTypeMenu();
    this.applyType();
    this.refreshLabels();

    this.map.on('dragstart', () => (this.dragging = true));
    this.map.on('moveend', () => {
      this.refreshLabels();
      if (this.dragging) {
        this.dragging = false;
        this.emit('dragEnd');
      }
      this.emit('boundsChanged');
    });
    this.map.on('zoomend', () => {
      this.restyleForZoom();
      const zoom = this.map.getZoom();
      if (zoom !== this.lastZoom) {
        this.lastZoom = zoom;
        this.emit('zoomChanged');
      }
    });
    // Everything is drawn synchronously; the next frame is the first one on screen.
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

  private drawDistrict(): void {
    const order = [
      'land',
      'sea',
      'metro_land',
      'highway',
      'zone',
      'block',
      'water',
      'service_area',
      'street',
    ];
    for (const kind of order) {
      for (const f of this.data.features) {
        if (f.properties.kind !== kind) continue;
        if (kind === 'sea' || kind === 'metro_land' || kind === 'highway') {
          const layer =
            kind === 'highway'
              ? L.polyline(line(f), { interactive: false, weight: 3, pane: 'tk-metro' })
              : L.polygon(ring(f), { interactive: false, pane: 'tk-metro' });
          this.vectors.push({ kind, layer });
          this.metro.addLayer(layer);
          continue;
        }
        if (kind === 'land') {
          // Under the metro: at low zooms the sea and the coast cover the district's land square.
          const layer = L.polygon(ring(f), { interactive: false, pane: 'tk-base' });
          this.vectors.push({ kind, layer: layer.addTo(this.map) });
          continue;
        }
        if (kind === 'street') {
          const points = line(f);
          this.vectors.push({
            kind,
            layer: L.polyline(points, { interactive: false, lineCap: 'butt' }).addTo(this.map),
            casing: true,
          });
          continue;
        }
        const layer = L.polygon(ring(f), { interactive: false });
        this.vectors.push({ kind, layer: layer.addTo(this.map) });
      }
    }
    this.showMetroForZoom();
    for (const f of this.data.features) {
      if (f.properties.kind !== 'place' || f.geometry.type !== 'Point') continue;
      const [lng, lat] = f.geometry.coordinates;
      const water = f.properties.water === true;
      this.metroNames.addLayer(
        L.marker([lat, lng], {
          pane: 'tk-labels',
          interactive: false,
          keyboard: false,
          icon: L.divIcon({
            className: `tk-place-label${water ? ' tk-water-label' : ''}`,
            html: `<span>${escapeHtml(String(f.properties.name ?? ''))}</span>`,
            iconSize: [200, 20],
            iconAnchor: [100, 10],
          }),
        }),
      );
    }
    // Streets: the casings go first so every street's white body lies over every casing.
    const streets = this.vectors.filter((v) => v.kind === 'street');
    for (const s of streets) {
      const body = L.polyline((s.layer as L.Polyline).getLatLngs() as L.LatLng[], {
        interactive: false,
        lineCap: 'butt',
      }).addTo(this.map);
      this.vectors.push({ kind: 'street', layer: body, casing: false });
    }
    this.restyleForZoom();
  }

  private applyType(): void {
    const p = PALETTES[this.type];
    this.element.classList.remove('tk-map-roadmap', 'tk-map-satellite');
    this.element.classList.add(`tk-map-${this.type}`);
    for (const v of this.vectors) {
      switch (v.kind) {
        case 'land':
          v.layer.setStyle({ stroke: false, fillColor: p.land, fillOpacity: 1 });
          break;
        case 'zone':
          v.layer.setStyle({ color: p.zone, weight: 1, dashArray: '4 6', fill: false });
          break;
        case 'block':
          v.layer.setStyle({ stroke: false, fillColor: p.lot, fillOpacity: 1 });
          break;
        case 'water':
        case 'sea':
          v.layer.setStyle({ stroke: false, fillColor: p.water, fillOpacity: 1 });
          break;
        case 'metro_land':
          v.layer.setStyle({ color: p.casing, weight: 1, fillColor: p.land, fillOpacity: 1 });
          break;
        case 'highway':
          v.layer.setStyle({ color: p.highway, opacity: 1 });
          break;
        case 'service_area':
          v.layer.setStyle({ color: p.area, weight: 2, opacity: 0.8, dashArray: '10 8', fill: false });
          break;
        case 'street':
          v.layer.setStyle({ color: v.casing ? p.casing : p.street, opacity: 1 });
          break;
      }
    }
    if (this.typeSelect) this.typeSelect.value = this.type;
    this.restyleForZoom();
  }

  /**
   * The metro is drawn while the district is too small to make a map by itself. Its own pane lies over the
   * district's land square and under the district's blocks and streets, routes and markers.
   */
  private showMetroForZoom(): void {
    const shown = this.map.getZoom() <= this.metroMaxZoom;
    if (shown && !this.map.hasLayer(this.metro)) {
      this.metro.addTo(this.map);
      this.metroNames.addTo(this.map);
    } else if (!shown && this.map.hasLayer(this.metro)) {
      this.metro.remove();
      this.metroNames.remove();
    }
  }

  /** Streets keep their width in metres on screen. */
  private restyleForZoom(): void {
    this.showMetroForZoom();
    const zoom = this.map.getZoom();
    const lat = this.map.getCenter().lat;
    const metresPerPixel = (40_075_016.686 * Math.cos((lat * Math.PI) / 180)) / 2 ** (zoom + 8);
    const width = Math.max(2, this.streetWidth / metresPerPixel);
    for (const v of this.vectors)
      if (v.kind === 'street') v.layer.setStyle({ weight: v.casing ? width + 2 : width });
  }

  /** Names and house numbers are drawn for the area in view (and around it), so only a few exist at a time. */
  private refreshLabels(): void {
    this.refreshStreetNames();
    this.refreshHouses();
  }

  /** Street names, once a block is long enough on screen to hold one; close up, several per block. */
  private refreshStreetNames(): void {
    this.labels.clearLayers();
    const zoom = this.map.getZoom();
    if (zoom < 16) {
      this.labels.remove();
      return;
    }
    const perBlock = zoom >= 19 ? 4 : zoom >= 17 ? 1 : 0.5;
    const view = this.map.getBounds().pad(0.5);
    for (const f of this.streetFeatures) {
      const [a, b] = line(f);
      if (!a || !b || !view.intersects(L.latLngBounds([a, b]))) continue;
      const count = Math.max(1, Math.round((Number(f.properties.blocks) || 1) * perBlock));
      const vertical = f.properties.axis === 'ns';
      const name = escapeHtml(String(f.properties.short_name ?? ''));
      for (let k = 0; k < count; k++) {
        const t = (k + 0.5) / count;
        const at = L.latLng(a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t);
        if (!view.contains(at)) continue;
        this.labels.addLayer(
          L.marker(at, {
            pane: 'tk-labels',
            interactive: false,
            keyboard: false,
            icon: L.divIcon({
              className: `tk-street-label${vertical ? ' tk-vertical' : ''}`,
              html: `<span>${name}</span>`,
              iconSize: [160, 20],
              iconAnchor: [80, 10],
            }),
          }),
        );
      }
    }
    if (!this.map.hasLayer(this.labels)) this.labels.addTo(this.map);
  }

  /** House numbers of the block sides in view, from zoom 19 (every other house) and 20 (every house). */
  private refreshHouses(): void {
    this.houses.clearLayers();
    const zoom = this.map.getZoom();
    if (zoom < 19) {
      this.houses.remove();
      return;
    }
    const step = zoom >= 20 ? 1 : 2;
    const view = this.map.getBounds().pad(0.1);
    for (const f of this.houseFeatures) {
      const [a, b] = line(f);
      if (!a || !b || !view.intersects(L.latLngBounds([a, b]))) continue;
      const { base, slots, first_slot: first, last_slot: last } = f.properties as Record<string, number>;
      for (let k = first; k <= last; k += step) {
        const t = (k + 0.5) / slots;
        const at = L.latLng(a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t);
        if (!view.contains(at)) continue;
        this.houses.addLayer(
          L.marker(at, {
            pane: 'tk-labels',
            interactive: false,
            keyboard: false,
            icon: L.divIcon({
              className: 'tk-house',
              html: String(base + 2 * k),
              iconSize: [40, 12],
              iconAnchor: [20, 6],
            }),
          }),
        );
      }
    }
    if (!this.map.hasLayer(this.houses)) this.houses.addTo(this.map);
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

function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );
}

/**
 * A place search box on the sandbox map: suggestions from the sandbox as the user types (biased to the map's
 * box), picked with a tap or Enter (Enter reports every suggestion, as the SDK's search box does).
 */
class LeafletSearchBox {
  private readonly wrapper: HTMLDivElement;
  private readonly list: HTMLUListElement;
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
  ) {
    const doc = container.ownerDocument;
    this.home = { parent: input.parentNode, next: input.nextSibling };
    this.wrapper = doc.createElement('div');
    this.wrapper.className = `tk-search tk-${position}`;
    this.list = doc.createElement('ul');
    this.list.setAttribute('role', 'listbox');
    this.wrapper.append(input, this.list);
    container.appendChild(this.wrapper);
    L.DomEvent.disableClickPropagation(this.wrapper);
    L.DomEvent.disableScrollPropagation(this.wrapper);
    input.setAttribute('autocomplete', 'off');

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
    return found;
  }

  private async onKey(e: KeyboardEvent): Promise<void> {
    if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
      e.preventDefault();
      if (!this.results.length) return;
      const n = this.results.length;
      this.active = (this.active + (e.key === 'ArrowDown' ? 1 : n - 1) + n) % n;
      this.highlight();
    } else if (e.key === 'Escape') {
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
    this.list.replaceChildren(
      ...places.map((place, i) => {
        const li = this.list.ownerDocument.createElement('li');
        li.setAttribute('role', 'option');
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
    [...this.list.children].forEach((li, i) => li.classList.toggle('tk-active', i === this.active));
  }

  private pick(places: Place[]): void {
    if (this.removed) return;
    if (places.length === 1) this.input.value = places[0].formattedAddress || places[0].name;
    this.render([]);
    this.input.blur();
    for (const l of [...this.placeListeners]) l(places);
  }
}
