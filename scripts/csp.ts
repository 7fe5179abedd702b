/**
 * The client's Content Security Policy, made from the build settings: scripts only from the app's own
 * origin (and the map provider's when a map key is set, and the advertising pixel's loader when its
 * account is set), no inline script but the pixel's own snippet (allowed by its hash), requests only to
 * the configured servers and services, frames only for the FAQ page (and, on the simulated phone, the
 * sandbox's other host names), and no plugins.
 *
 * Phone and web builds carry it in a meta element of index.html (scripts/vite-csp-plugin.ts); the
 * simulated phone gets it as a header from the sandbox, which fills in its own port.
 */
import { createHash } from 'node:crypto';
import { buildDevice } from './build-device.ts';

type Env = Readonly<Record<string, string | undefined>>;
export type Policy = Record<string, string[]>;

/** Stands for the sandbox's port in the policy of a sim build; the sandbox replaces it per request. */
export const SANDBOX_PORT = '{{port}}';
/** The sandbox's other host names (regional, development, connected-car providers) on the sim. */
const SANDBOX_HOSTS = `http://*.localhost:${SANDBOX_PORT}`;

/** The map provider's hosts its script, tiles, fonts and requests come from. */
const MAPS = {
  script: ['https://maps.googleapis.com', 'https://maps.gstatic.com'],
  img: [
    'https://*.googleapis.com',
    'https://*.gstatic.com',
    'https://*.google.com',
    'https://*.googleusercontent.com',
  ],
  connect: ['https://*.googleapis.com', 'https://*.google.com', 'https://*.gstatic.com'],
  font: ['https://fonts.gstatic.com'],
  style: ['https://fonts.googleapis.com'],
};
const STATIC_MAPS = ['https://maps.googleapis.com'];
/** The nonce card processor's API, which its bundled client library calls. */
const NONCE_PROCESSOR = [
  'https://api.braintreegateway.com',
  'https://client-analytics.braintreegateway.com',
  'https://payments.braintree-api.com',
];
const CRASH_REPORTS = ['https://notify.bugsnag.com', 'https://sessions.bugsnag.com'];
const PIXEL = { script: ['https://connect.facebook.net'], img: ['https://www.facebook.com'] };

function value(env: Env, name: string): string {
  return (env[name] ?? '').trim();
}

/** The origin of an address ("https://api.tankora.com"), or null for anything that is not one. */
function originOf(url: string): string | null {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : null;
  } catch {
    return null;
  }
}

/** The FAQ page as a frame source: the page's own address (a path limits the frame to it). */
function faqSource(env: Env): string | null {
  const faq = value(env, 'VITE_URL_FAQ');
  if (faq && originOf(faq)) return faq;
  const server = originOf(value(env, 'VITE_DEFAULT_SERVER').replace(/\/+$/, ''));
  return server ? `${server}/app-pages/faq/` : null;
}

/** The base64 SHA-256 source of an inline script's text. */
export function scriptHash(script: string): string {
  return `'sha256-${createHash('sha256').update(script, 'utf8').digest('base64')}'`;
}

/** The policy for a build with these settings; `inlineScripts` are the texts of the inline scripts it has. */
export function clientPolicy(env: Env, inlineScripts: readonly string[] = []): Policy {
  const sim = buildDevice(env) === 'sim';
  // A phone or web build names only https sources, whatever it was given (the build refuses others, too);
  // the simulated phone talks to the sandbox over plain http.
  const secure = (source: string | null): source is string =>
    source !== null && (sim || source.startsWith('https:'));
  const servers = ['VITE_DEFAULT_SERVER', 'VITE_REGIONAL_SERVER', 'VITE_DEVELOPMENT_SERVER']
    .map((name) => originOf(value(env, name)))
    .filter(secure);
  const cardHosts = value(env, 'VITE_CARD_PROCESSOR_HOSTS')
    .split(/[\s,]+/)
    .map(originOf)
    .filter(secure);
  const faqPage = faqSource(env);
  const faq = secure(faqPage) ? faqPage : null;
  const maps = value(env, 'VITE_MAPS_KEY') !== '';
  const pixel = value(env, 'VITE_PIXEL_ID') !== '';

  const policy: Policy = {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...inlineScripts.map(scriptHash)],
    // The UI library and the dialogs add their component styles at run time.
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', ...servers],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", ...servers, ...cardHosts],
    'frame-src': faq ? [faq] : ["'self'"],
    'worker-src': ["'self'", 'blob:'],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
  };
  const add = (directive: string, sources: readonly string[]) => policy[directive].push(...sources);
  if (sim) {
    // The sandbox answers as several servers and plays the outside services under its other host names.
    add('img-src', [SANDBOX_HOSTS]);
    add('connect-src', [SANDBOX_HOSTS]);
    add('frame-src', ["'self'", SANDBOX_HOSTS]);
  } else {
    add('connect-src', NONCE_PROCESSOR);
  }
  if (maps) {
    add('script-src', MAPS.script);
    add('img-src', MAPS.img);
    add('connect-src', MAPS.connect);
    add('font-src', MAPS.font);
    add('style-src', MAPS.style);
  } else if (value(env, 'VITE_STATIC_MAPS_KEY')) {
    add('img-src', STATIC_MAPS);
  }
  if (value(env, 'VITE_BUGSNAG_KEY')) add('connect-src', CRASH_REPORTS);
  if (pixel) {
    add('script-src', PIXEL.script);
    add('img-src', PIXEL.img);
    add('connect-src', PIXEL.img);
  }
  return Object.fromEntries(
    Object.entries(policy).map(([directive, sources]) => [directive, [...new Set(sources)]]),
  );
}

/** The policy as header or meta text. */
export function policyText(policy: Policy): string {
  return Object.entries(policy)
    .map(([directive, sources]) => [directive, ...sources].join(' '))
    .join('; ');
}
