/**
 * The build's identity, filled in by the bundler from git, the clock and package.json (vite.config.ts).
 * Each text is empty when it was not known at build time (no git checkout, unit tests).
 */
export interface BuildInfo {
  /** Abbreviated commit hash, e.g. "721c754". */
  readonly gitHash: string;
  /** "YYYY-MM-DD HH:mm". */
  readonly buildDateTime: string;
  /** The client's version ("2.4.0"): what a browser build, which no store installs, is held against. */
  readonly version: string;
}

function known(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export const buildInfo: BuildInfo = Object.freeze({
  gitHash: known(typeof __GIT_HASH__ === 'undefined' ? undefined : __GIT_HASH__),
  buildDateTime: known(typeof __BUILD_DATETIME__ === 'undefined' ? undefined : __BUILD_DATETIME__),
  version: known(typeof __APP_VERSION__ === 'undefined' ? undefined : __APP_VERSION__),
});
