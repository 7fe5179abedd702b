import { makeObservable, observable, runInAction } from 'mobx';
import type { ImageTable, StringTable } from '../../config/skins/types';
import type { ScreenContext } from '../context';

/**
 * The label of the server in use, for the hidden debug line. The words are tested in this order and a
 * later match wins, so a "dev…denver" address reads "Denver". Case matters; no match gives "".
 */
export function serverLabel(server: string): string {
  let label = '';
  if (server.includes('dev')) label = 'DEV';
  if (server.includes('miami')) label = 'Miami';
  if (server.includes('denver')) label = 'Denver';
  return label;
}

/** The footer of the screen, a fixed text of the client. */
export const ABOUT_FOOTER = 'Powered by Orvane.';

/** The client's version and build, a line about the service, and a hidden line naming the server. */
export class AboutPage {
  readonly appVersion: string;
  readonly git_hash: string;
  readonly build_datetime: string;
  /** Worked out once: a later server change shows at the next visit. */
  readonly debugInfo: string;
  showDebug = false;
  readonly strings: StringTable;
  readonly images: ImageTable;

  constructor(ctx: ScreenContext) {
    this.strings = ctx.config.getStringCollection();
    this.images = ctx.config.getImageCollection();
    this.appVersion = ctx.services.util.getAppVersion();
    this.git_hash = ctx.config.getGitHash();
    this.build_datetime = ctx.config.getBuildDateTime();
    this.debugInfo = serverLabel(ctx.apiConfig.getAppServer());
    makeObservable(this, { showDebug: observable });
  }

  /** "Version: 2.4.0 (721c754)"; without a commit hash, nothing follows the version. */
  get versionLine(): string {
    return `Version: ${this.appVersion}${this.git_hash ? ` (${this.git_hash})` : ''}`;
  }

  /** "Built at …", or "" when the build time is not known (the line is then left out). */
  get builtLine(): string {
    return this.build_datetime ? `Built at ${this.build_datetime}` : '';
  }

  /** A tap on the logo shows or hides the debug line. */
  toggleDebug(): void {
    runInAction(() => (this.showDebug = !this.showDebug));
  }
}
