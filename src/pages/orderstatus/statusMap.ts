/**
 * The order status screen's map: built once the view exists and the stored map centre is known, it shows the
 * car's pin, the driver and the route between them for each status reply (a reply that comes before the map
 * is drawn when it is ready), and the phone's own position. The screen (`OrderStatusPage`) polls and hands
 * each reply over; a failure to build the map is reported and leaves the status panel working.
 */
import type { ImageTable, StringTable } from '../../config/skins/types';
import type {
  DevicePositionMarker,
  LatLng,
  MapMarker,
  MapsPort,
  MapView,
  MarkerImage,
  RouteDisplay,
} from '../../platform/maps/MapsPort';
import { pollPositions } from '../../platform/maps/positionSource';
import type { MapCenter } from '../../services/account/types';
import type { RefillStatus } from '../../services/orderstatus/RefillStatusService';
import type { UtilService } from '../../services/util/UtilService';
import type { ScreenContext } from '../context';
import { withStoredMapCenter } from '../shared/storedMapCenter';

export const MAP_ZOOM = 10;
export const PIN_ZOOM = 20;
/** The pin's size on the request screen, whose picture the order's pin shares; its point is at the bottom. */
export const PIN_IMAGE_SIZE = { width: 32, height: 48 } as const;

export const DRIVER_IMAGE: MarkerImage = {
  url: 'build/img/fa-car.png',
  width: 32,
  height: 32,
  anchor: { x: 17, y: 17 },
};
/** The last automatic move of the camera. */
export type CameraMove = 'none' | 'pin' | 'fit';

/** A finite number from a number or a text of one; NaN otherwise. */
export function decimal(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

/** A position with finite coordinates, or null. */
export function position(value: { lat?: unknown; lng?: unknown } | null | undefined): LatLng | null {
  const lat = decimal(value?.lat);
  const lng = decimal(value?.lng);
  return Number.isFinite(lat) && Number.isFinite(lng) ? { lat, lng } : null;
}

export class OrderStatusMap {
  lastMove: CameraMove = 'none';

  private readonly images: ImageTable;
  private destroyed = false;
  private viewBuilt = false;
  private storedCenter: MapCenter | null | undefined = undefined;
  private mapElement: HTMLElement | null = null;
  private mapStarted = false;
  private map: MapView | null = null;
  private routeDisplay: RouteDisplay | null = null;
  private deviceMarker: DevicePositionMarker | null = null;
  private pinMarker: MapMarker | null = null;
  private driverMarker: MapMarker | null = null;
  /** The last reply not yet drawn because the map is not there yet. */
  private undrawn: RefillStatus | null = null;
  /** The car's position from the latest reply that carried one. */
  private pin: LatLng | null = null;
  private maps: MapsPort | null = null;

  constructor(
    private readonly ctx: Pick<ScreenContext, 'maps' | 'errors' | 'config' | 'services'>,
    private readonly util: Pick<UtilService, 'getCurrentLocation'>,
    private readonly strings: StringTable,
    private readonly devicePositionMs: number,
  ) {
    this.images = ctx.config.getImageCollection();
  }

  /** The view is built: the stored map centre is read, then the map is built once its element is there. */
  onViewBuilt(): void {
    this.viewBuilt = true;
    withStoredMapCenter(this.ctx.services.account, (center) => {
      this.storedCenter = center;
      this.tryLoadMap();
    });
  }

  /** One status reply: drawn now, or as soon as the map is there. */
  show(reply: RefillStatus): void {
    const pin = position(reply.pin_location);
    if (pin) this.pin = pin;
    if (this.map) this.draw(reply);
    else this.undrawn = reply;
  }

  destroy(): void {
    this.destroyed = true;
    this.deviceMarker?.remove();
    this.deviceMarker = null;
    this.map?.destroy();
    this.map = null;
    this.routeDisplay = null;
    this.pinMarker = null;
    this.driverMarker = null;
  }

  /** The view hands over the map's element once it exists. */
  attach(element: HTMLElement): void {
    this.mapElement = element;
    this.tryLoadMap();
  }

  /** The stored map centre when both values are non-zero, else the skin's default. */
  center(): LatLng {
    const stored = position(this.storedCenter);
    if (stored && stored.lat !== 0 && stored.lng !== 0) return stored;
    return { lat: decimal(this.strings.default_lat), lng: decimal(this.strings.default_lng) };
  }

  private tryLoadMap(): void {
    if (this.destroyed || this.mapStarted || !this.viewBuilt || this.storedCenter === undefined) return;
    if (!this.mapElement) return;
    this.mapStarted = true;
    void this.loadMap(this.mapElement);
  }

  private async loadMap(element: HTMLElement): Promise<void> {
    let map: MapView;
    try {
      const maps = (this.maps ??= await this.ctx.maps());
      map = await maps.createMap(element, {
        center: this.center(),
        zoom: MAP_ZOOM,
        mapType: 'roadmap',
        tilt: 0,
        defaultControls: false,
        mapTypeMenu: true,
        hidePoiLabels: true,
      });
    } catch (error) {
      // The panel below still follows the order; the map is built again on the next visit.
      if (!this.destroyed) this.ctx.errors.report(error);
      return;
    }
    if (this.destroyed) {
      map.destroy();
      return;
    }
    this.map = map;
    this.deviceMarker = map.addDevicePositionMarker({
      source: pollPositions(async () => {
        const at = await this.util.getCurrentLocation({ optional: true });
        return at ? { lat: at.latitude, lng: at.longitude, accuracy: at.accuracy } : null;
      }, this.devicePositionMs),
      image: { url: this.images.blue_dot, width: 34, height: 34, anchor: { x: 17, y: 17 } },
      title: 'Current location',
      accuracyCircle: { fillColor: '#FFFFFF' },
    });
    this.routeDisplay = map.createRouteDisplay({ suppressMarkers: true });
    const undrawn = this.undrawn;
    this.undrawn = null;
    if (undrawn) this.draw(undrawn);
  }

  /** Markers, camera and route for one reply. */
  private draw(reply: RefillStatus): void {
    const map = this.map;
    if (!map) return;
    this.pinMarker?.remove();
    this.driverMarker?.remove();
    this.pinMarker = null;
    this.driverMarker = null;
    const pin = position(reply.pin_location);
    if (pin) {
      // The skin's pin, as the request screen draws it, rather than the map's generic one.
      this.pinMarker = map.addMarker({
        position: pin,
        image: { url: this.images.marker, width: PIN_IMAGE_SIZE.width, height: PIN_IMAGE_SIZE.height },
      });
      if (reply.success !== true && this.lastMove !== 'pin') {
        map.setCenter(pin);
        map.setZoom(PIN_ZOOM);
        this.lastMove = 'pin';
      }
    }
    const driver = reply.success === true ? position(reply.driver_location) : null;
    if (!driver || driver.lat === 0 || driver.lng === 0) return;
    this.driverMarker = map.addMarker({ position: driver, image: DRIVER_IMAGE, bouncing: true });
    const to = pin ?? this.pin;
    if (!to) {
      // No car to fit or route to yet: at least keep the driver in sight.
      map.setCenter(driver);
      return;
    }
    map.fitBounds({
      north: Math.max(driver.lat, to.lat),
      south: Math.min(driver.lat, to.lat),
      east: Math.max(driver.lng, to.lng),
      west: Math.min(driver.lng, to.lng),
    });
    this.lastMove = 'fit';
    const maps = this.maps;
    if (!maps) return;
    void maps.directions({ origin: driver, destination: to }).then((answer) => {
      if (this.destroyed || answer.status !== 'OK' || !answer.route) return;
      this.routeDisplay?.show(answer.route);
    });
  }
}
