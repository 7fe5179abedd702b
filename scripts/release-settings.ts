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
