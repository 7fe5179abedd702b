/**
 * The build settings a phone or web build must have before it can ship, checked when Vite starts, so that
 * a build for customers can never fall back to the sandbox: its own application server over HTTPS, its
 * own verification code (the sandbox's code is public in this repository) and the connected-car service's
 * domain; and a phone build carries no advertising pixel.
 */
import { readFileSync } from 'node:fs';
import { buildDevice } from './build-device.ts';

type Env = Readonly<Record<string, string | undefined>>;

const SERVERS = ['VITE_DEFAULT_SERVER', 'VITE_REGIONAL_SERVER', 'VITE_DEVELOPMENT_SERVER'] as const;
/**
 * The other addresses a build loads as they are: a plain http one could be read or changed on the way (the
 * FAQ frame, the invitation picture).
 */
const ADDRESSES = ['VITE_URL_FAQ', 'VITE_INVITE_IMAGE'] as const;
/** The store pages may also be the stores' own links (itms-apps:, market:), which the system opens; not http. */
const STORE_LINKS = ['VITE_LINK_ITUNES_APP', 'VITE_LINK_ANDROID_APP'] as const;

function value(env: Env, name: string): string {
  return (env[name] ?? '').trim();
}

function isHttps(url: string): boolean {
  try {
    return new URL(url).protocol === 'https:';
  } catch {
    return false;
  }
}

/** What keeps these settings from making a build for customers; empty when nothing does (or for the sim). */
export function releaseProblems(env: Env, sandboxAuthCode: string): string[] {
  const device = buildDevice(env);
  if (device === 'sim') return [];
  const problems: string[] = [];
  if (!value(env, 'VITE_DEFAULT_SERVER')) {
    problems.push(
      `VITE_DEFAULT_SERVER is not set: a ${device} build needs its application server (https://…).`,
    );
  }
  for (const name of SERVERS) {
    const url = value(env, name);
    if (url && !isHttps(url))
      problems.push(`${name} must be an https:// address in a ${device} build, not "${url}".`);
  }
  for (const name of ADDRESSES) {
    const url = value(env, name);
    if (url && !isHttps(url))
      problems.push(`${name} must be an https:// address in a ${device} build, not "${url}".`);
  }
  for (const name of STORE_LINKS) {
    const url = value(env, name);
    if (/^http:/i.test(url))
      problems.push(`${name} must not be a plain http:// address in a ${device} build, not "${url}".`);
  }
  // The card token service gets card numbers: only ever over https.
  for (const host of value(env, 'VITE_CARD_PROCESSOR_HOSTS')
    .split(/[\s,]+/)
    .filter(Boolean)) {
    if (!isHttps(host)) {
      problems.push(
        `VITE_CARD_PROCESSOR_HOSTS must list https:// origins only in a ${device} build, not "${host}".`,
      );
    }
  }
  const code = value(env, 'VITE_AUTH_CODE');
  if (!code) problems.push(`VITE_AUTH_CODE is not set: a ${device} build needs its own verification code.`);
  else if (code === sandboxAuthCode) {
    problems.push(`VITE_AUTH_CODE is the sandbox's code: a ${device} build needs its own verification code.`);
  }
  if (!value(env, 'VITE_SMARTCAR_DOMAIN')) {
    problems.push(
      `VITE_SMARTCAR_DOMAIN is not set: a ${device} build would take the sandbox's connected-car sign-in pages for Smartcar's.`,
    );
  }
  if (device === 'native' && value(env, 'VITE_PIXEL_ID')) {
    problems.push(
      'VITE_PIXEL_ID is set: the phone apps carry no advertising pixel, which would need the tracking-consent prompt and its declaration in the privacy manifest.',
    );
  }
  return problems;
}

/** The sandbox's verification code, from its seed settings (the one place it is written down). */
export function sandboxAuthCode(seedFile: string): string {
  const seed = JSON.parse(readFileSync(seedFile, 'utf8')) as { auth_code?: unknown };
  return typeof seed.auth_code === 'string' ? seed.auth_code : '';
}

/**
 * Settles the settings before Vite reads them: a sim build (the default) talks to the sandbox and takes its
 * code when none is given; any other build must pass `releaseProblems` or the build stops with the list.
 */
export function settleBuildSettings(
  env: Env,
  seedFile: string,
  target: Record<string, string | undefined>,
): void {
  const code = sandboxAuthCode(seedFile);
  const problems = releaseProblems(env, code);
  if (problems.length > 0) {
    throw new Error(`These settings cannot make a build for customers:\n  - ${problems.join('\n  - ')}`);
  }
  if (buildDevice(env) === 'sim' && !value(env, 'VITE_AUTH_CODE')) target.VITE_AUTH_CODE = code;
}
