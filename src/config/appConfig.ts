import { buildInfo } from './buildInfo';
import { buildEnv, resolveSettings, type Settings } from './settings';
import {
  createSkinTables,
  type ColorTable,
  type ImageTable,
  type SkinTables,
  type StringTable,
} from './skins';

export interface AppConfig {
  getColorCollection(): ColorTable;
  getImageCollection(): ImageTable;
  getStringCollection(): StringTable;
  getGitHash(): string;
  getBuildDateTime(): string;
}

export interface AppConfigOptions {
  /** `current_skin`; empty or unknown names fall back to `default`, table by table. */
  readonly currentSkin: string;
  readonly gitHash?: string;
  readonly buildDateTime?: string;
  /** The skin tables; by default those of this build's settings. */
  readonly tables?: SkinTables;
}

const DEFAULT_SKIN = 'default';

/**
 * Each table is looked up on its own, so a skin that one table lacks still gets its entries from the
 * others. Own keys only: a skin named like an Object member ("constructor") must not pick it up.
 */
function pick<T>(table: Readonly<Record<string, T>>, currentSkin: string): T {
  const name = currentSkin !== '' && Object.hasOwn(table, currentSkin) ? currentSkin : DEFAULT_SKIN;
  return table[name];
}

export function createAppConfig(options: AppConfigOptions): AppConfig {
  const tables = options.tables ?? createSkinTables(resolveSettings(buildEnv, null));
  const gitHash = options.gitHash ?? '';
  const buildDateTime = options.buildDateTime ?? '';
  return {
    getColorCollection: () => pick(tables.colors, options.currentSkin),
    getImageCollection: () => pick(tables.images, options.currentSkin),
    getStringCollection: () => pick(tables.strings, options.currentSkin),
    getGitHash: () => gitHash,
    getBuildDateTime: () => buildDateTime,
  };
}

/** The configuration for resolved settings (the composition root passes those with the page origin). */
export function appConfigFromSettings(settings: Settings): AppConfig {
  return createAppConfig({
    currentSkin: settings.skin,
    gitHash: buildInfo.gitHash,
    buildDateTime: buildInfo.buildDateTime,
    tables: createSkinTables(settings),
  });
}

/**
 * The build's configuration without a page origin: the FAQ address then points at the sandbox's usual
 * address unless `VITE_URL_FAQ` is set. Everything else is the same as with an origin.
 */
export const appConfig: AppConfig = appConfigFromSettings(resolveSettings(buildEnv, null));
