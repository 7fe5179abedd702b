/**
 * The build's identity, filled in by the bundler from git and the clock (vite.config.ts). Either text is
 * empty when it was not known at build time (no git checkout, unit tests).
 */
export interface BuildInfo {
  /** Abbreviated commit hash, e.g. "721c754". */
  readonly gitHash: string;
  /** "YYYY-MM-DD HH:mm". */
  readonly buildDateTime: string;
}

function known(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export const buildInfo: BuildInfo = Object.freeze({
  gitHash: known(typeof __GIT_HASH__ === 'undefined' ? undefined : __GIT_HASH__),
  buildDateTime: known(typeof __BUILD_DATETIME__ === 'undefined' ? undefined : __BUILD_DATETIME__),
});
