/**
 * The offline map of the sim builds: a Leaflet map drawn from the district data the sandbox serves, with
 * reverse geocoding, place search and directions answered by the sandbox in the map SDK's shapes (read by the
 * same code as the SDK's answers) and static map images rendered by the sandbox for the same query.
 *
 * Leaflet and its style sheet load with the first map, so only the screens that show a map pay for them.
 */
import type {
  DirectionsRequest,
  DirectionsResponse,
  GeocodeResponse,
  LatLng,
  LatLngBounds,
  MapOptions,
  MapsPort,
  MapView,
  Place,
  StaticMapRequest,
} from '../MapsPort';
import { AheadLookups } from '../centreLookup';
import { staticMapUrl } from '../staticMap';
import type { DistrictData } from './district';
import type { District } from './districtDrawing';
import { readDirectionsResponse, readGeocodeResponse, readPlaces } from './shapes';

export interface SandboxMapsOptions {
  /** Origin of the sandbox that serves the map ("" for the page's own origin). */
  baseUrl: string;
  fetch?: typeof fetch;
}

const position = (p: LatLng) => `${p.lat},${p.lng}`;

export class SandboxMapsService implements MapsPort {
  private readonly base: string;
  private readonly fetcher: typeof fetch;
  /**
   * What every map draws, read from the district data once. The data itself (some 100 KB of heap as parsed
   * JSON) is dropped once read: only what is drawn from it stays for the maps to come.
   */
  private district: Promise<District> | null = null;
  private data: Promise<DistrictData> | null = null;
  private readonly lookUps = new AheadLookups((at) => this.lookUp(at));

  constructor(options: SandboxMapsOptions) {
    this.base = options.baseUrl.replace(/\/+$/, '');
    this.fetcher = options.fetch ?? ((input, init) => fetch(input, init));
  }

  async preload(): Promise<void> {
    await this.districtDrawing().catch(() => undefined);
  }

  async createMap(element: HTMLElement, options: MapOptions): Promise<MapView> {
    if (options.addressAtCenter) this.lookUps.startAtCentre(options.center);
    const [{ createLeafletMap }, district] = await Promise.all([
      import('./leafletMap'),
      this.districtDrawing(),
    ]);
    return createLeafletMap(element, options, district, (input, bounds) => this.searchPlaces(input, bounds));
  }

  reverseGeocode(at: LatLng): Promise<GeocodeResponse> {
    return this.lookUps.reverseGeocode(at);
  }

  lookUpEarly(at: LatLng): Promise<GeocodeResponse> {
    return this.lookUps.lookUpEarly(at);
  }

  private async lookUp(at: LatLng): Promise<GeocodeResponse> {
    const body = await this.getJson(`/__maps/geocode?latlng=${encodeURIComponent(position(at))}`);
    return body ? readGeocodeResponse(body.status, body.results) : { status: 'ERROR', results: [] };
  }

  async directions(request: DirectionsRequest): Promise<DirectionsResponse> {
    const query = `origin=${encodeURIComponent(position(request.origin))}&destination=${encodeURIComponent(position(request.destination))}`;
    const body = await this.getJson(`/__maps/directions?${query}`);
    return body ? readDirectionsResponse(body.status, body) : { status: 'ERROR', route: null };
  }

  /** The search box's suggestions; no answer gives none. */
  async searchPlaces(input: string, bounds: LatLngBounds | null): Promise<Place[]> {
    let query = `input=${encodeURIComponent(input)}`;
    if (bounds)
      query += `&bounds=${encodeURIComponent(`${bounds.south},${bounds.west}|${bounds.north},${bounds.east}`)}`;
    const body = await this.getJson(`/__maps/places?${query}`);
    return body && body.status === 'OK' ? readPlaces(body.results) : [];
  }

  staticMapUrl(request: StaticMapRequest): string {
    return staticMapUrl(`${this.base}/__maps/staticmap`, request);
  }

  /**
   * The district read by the drawing code that comes with it. A failed load of either is tried again next
   * time; data that came is kept until it has been read.
   */
  private districtDrawing(): Promise<District> {
    if (this.district) return this.district;
    const district = Promise.all([import('./leafletMap'), this.districtData()]).then(
      ([{ prepareDistrict }, data]) => {
        this.data = null;
        return prepareDistrict(data);
      },
    );
    district.catch(() => {
      if (this.district === district) this.district = null;
    });
    return (this.district = district);
  }

  private districtData(): Promise<DistrictData> {
    this.data ??= this.getJson('/__maps/data').then((body) => {
      if (!body || body.type !== 'FeatureCollection' || !Array.isArray(body.features)) {
        this.data = null;
        throw new Error('The sandbox sent no map data');
      }
      return body as unknown as DistrictData;
    });
    return this.data;
  }

  /** The parsed JSON object of a GET, or null when there is none (no connection, not JSON, not an object). */
  private async getJson(path: string): Promise<Record<string, unknown> | null> {
    try {
      const res = await this.fetcher(`${this.base}${path}`, { headers: { accept: 'application/json' } });
      const body: unknown = JSON.parse(await res.text());
      return typeof body === 'object' && body !== null && !Array.isArray(body)
        ? (body as Record<string, unknown>)
        : null;
    } catch {
      return null;
    }
  }
}

export function createSandboxMaps(options: SandboxMapsOptions): MapsPort {
  return new SandboxMapsService(options);
}
