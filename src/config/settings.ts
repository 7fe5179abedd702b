import type { AddressSettings } from './skins';

export type DeviceKind = 'native' | 'web' | 'sim';

/** A place in the hidden server switch's opening sequence. */
export type SwitchPlace = 1 | 2 | 3;

export interface Settings extends AddressSettings {
  /** Application server at start: scheme and host (and port), no trailing "/". */
  readonly defaultServer: string;
  /** Server chosen for positions in the regional area. */
  readonly regionalServer: string;
  /** Server chosen for positions in the test area. */
  readonly developmentServer: string;
  /** Code that the phone-verification requests carry. */
  readonly authCode: string;
  readonly mapsKey: string;
  readonly staticMapsKey: string;
  readonly bugsnagKey: string;
  /** Advertising pixel account id; empty means no pixel. */
  readonly pixelId: string;
  /** `current_skin` of the resource tables. */
  readonly skin: string;
  readonly device: DeviceKind;
  /** Place held by each of the landing screen's three top cells, left to right. */
  readonly serverSwitchOrder: readonly [SwitchPlace, SwitchPlace, SwitchPlace];
  /** The domain (host, and port if any) under which Smartcar serves its make-specific sign-in pages. */
  readonly smartcarDomain: string;
}

export type SettingName =
  | 'VITE_DEFAULT_SERVER'
  | 'VITE_REGIONAL_SERVER'
  | 'VITE_DEVELOPMENT_SERVER'
  | 'VITE_AUTH_CODE'
  | 'VITE_MAPS_KEY'
  | 'VITE_STATIC_MAPS_KEY'
  | 'VITE_BUGSNAG_KEY'
  | 'VITE_PIXEL_ID'
  | 'VITE_SKIN'
  | 'VITE_DEVICE'
  | 'VITE_SERVER_SWITCH_ORDER'
  | 'VITE_LINK_ITUNES_APP'
  | 'VITE_LINK_ANDROID_APP'
  | 'VITE_URL_FAQ'
  | 'VITE_INVITE_IMAGE'
  | 'VITE_SMARTCAR_DOMAIN';

/** The build settings as Vite hands them over (`import.meta.env`); every value may be missing. */
export type SettingsEnv = { readonly [K in SettingName]?: string };

/** Where the sandbox listens when nothing else is known (no page origin, e.g. in Node). */
const SANDBOX_ORIGIN = 'http://127.0.0.1:8100';
const REGIONAL_HOST = 'regional.localhost';
const DEVELOPMENT_HOST = 'development.localhost';
const FAQ_PATH = '/app-pages/faq/';
const SMARTCAR_HOST = 'smartcar.localhost';

export const DEFAULT_SERVER_SWITCH_ORDER: readonly [SwitchPlace, SwitchPlace, SwitchPlace] = [1, 2, 3];

const DEFAULTS = {
  skin: 'default',
  device: 'sim' as DeviceKind,
  linkItunesApp: 'itms-apps://itunes.apple.com/app/id1183260412',
  linkAndroidApp: 'market://details?id=com.tankora',
  inviteImage: 'https://www.tankora.com/app-pages/img/invite.jpg',
};

function text(value: string | undefined): string {
  return (value ?? '').trim();
}

/** Paths are appended to server addresses, so a trailing "/" would double up. */
function serverAddress(value: string): string {
  return value.replace(/\/+$/, '');
}

/** The page origin when it is a web origin the sandbox can be reached at; null otherwise (file:, app schemes). */
function webOrigin(pageOrigin: string | null): URL | null {
  if (!pageOrigin) return null;
  try {
    const url = new URL(pageOrigin);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
  } catch {
    return null;
  }
}

/** The same scheme and port as `origin`, under another host name. */
function withHost(origin: URL, host: string): string {
  return `${origin.protocol}//${host}${origin.port ? `:${origin.port}` : ''}`;
}

/**
 * "1,2,3" style: the place of each top cell, left to right. Anything but a permutation of 1, 2 and 3
 * would leave the switch unopenable (or opening on a single tap), so it falls back to the default.
 */
export function parseServerSwitchOrder(
  value: string | undefined,
): readonly [SwitchPlace, SwitchPlace, SwitchPlace] {
  const parts = text(value)
    .split(',')
    .map((part) => part.trim());
  if (parts.length !== 3 || parts.some((part) => !/^[123]$/.test(part))) return DEFAULT_SERVER_SWITCH_ORDER;
  const places = parts.map(Number) as SwitchPlace[];
  if (new Set(places).size !== 3) return DEFAULT_SERVER_SWITCH_ORDER;
  return [places[0], places[1], places[2]];
}

function deviceKind(value: string | undefined): DeviceKind {
  const kind = text(value);
  return kind === 'native' || kind === 'web' || kind === 'sim' ? kind : DEFAULTS.device;
}

/**
 * Resolves the build settings. Empty server settings mean "the sandbox that served this page": the page's
 * origin for the default server, and the same scheme and port under the host names regional.localhost and
 * development.localhost for the other two (browsers resolve *.localhost to the loopback address, so one
 * sandbox can answer as all three servers). Without a usable page origin the sandbox's usual address
 * stands in.
 */
export function resolveSettings(env: SettingsEnv, pageOrigin: string | null): Settings {
  const origin = webOrigin(pageOrigin) ?? new URL(SANDBOX_ORIGIN);
  const defaultServer = serverAddress(text(env.VITE_DEFAULT_SERVER)) || origin.origin;
  const device = deviceKind(env.VITE_DEVICE);
  // Only the sandbox answers under those host names; a build for customers without its own regional
  // servers stays on its default server.
  const otherServer = (host: string) => (device === 'sim' ? withHost(origin, host) : defaultServer);
  return {
    defaultServer,
    regionalServer: serverAddress(text(env.VITE_REGIONAL_SERVER)) || otherServer(REGIONAL_HOST),
    developmentServer: serverAddress(text(env.VITE_DEVELOPMENT_SERVER)) || otherServer(DEVELOPMENT_HOST),
    // A sim build is given the sandbox's code by the build (scripts/release-settings.ts); a build for
    // customers must bring its own, so none is written here.
    authCode: text(env.VITE_AUTH_CODE),
    mapsKey: text(env.VITE_MAPS_KEY),
    staticMapsKey: text(env.VITE_STATIC_MAPS_KEY),
    bugsnagKey: text(env.VITE_BUGSNAG_KEY),
    pixelId: text(env.VITE_PIXEL_ID),
    skin: text(env.VITE_SKIN) || DEFAULTS.skin,
    device,
    serverSwitchOrder: parseServerSwitchOrder(env.VITE_SERVER_SWITCH_ORDER),
    linkItunesApp: text(env.VITE_LINK_ITUNES_APP) || DEFAULTS.linkItunesApp,
    linkAndroidApp: text(env.VITE_LINK_ANDROID_APP) || DEFAULTS.linkAndroidApp,
    // The FAQ page lives on the service's web site, which the default server stands for.
    urlFaq: text(env.VITE_URL_FAQ) || `${defaultServer}${FAQ_PATH}`,
    inviteImage: text(env.VITE_INVITE_IMAGE) || DEFAULTS.inviteImage,
    // The sandbox plays Smartcar under smartcar.localhost, on its own port.
    smartcarDomain:
      text(env.VITE_SMARTCAR_DOMAIN) || withHost(origin, SMARTCAR_HOST).replace(/^[a-z]+:\/\//, ''),
  };
}

/** The settings this client was built with, as Vite hands them over. */
export const buildEnv: SettingsEnv = import.meta.env;

/**
 * Whether the hidden server switch may point the client at `url`. A phone or web build talks only to
 * servers reached over HTTPS: anything else would send the customer's sign-in and card tokens in the
 * clear. The simulated phone runs against the local sandbox, which speaks plain HTTP.
 */
export function isServerAllowed(url: string, device: DeviceKind): boolean {
  if (device === 'sim') return true;
  try {
    return new URL(url).protocol === 'https:';
  } catch {
    return false;
  }
}
