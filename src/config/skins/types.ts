import type { defaultStringGroups } from './default/strings';

export type { AddressSettings } from './default/strings';

export type StringGroup = ReturnType<typeof defaultStringGroups>[number];
export type StringEntry = StringGroup['entries'][number];
export type StringKey = StringEntry[0];

/** The two entries that are numbers (degrees) rather than texts. */
export type NumericStringKey = 'default_lat' | 'default_lng';

export type StringTable = {
  readonly [K in StringKey]: K extends NumericStringKey ? number : string;
};

/** Colours as "#RRGGBB". */
export interface ColorTable {
  /** Confirm button of the alert dialogs that set a colour. */
  readonly primary: string;
  /** Confirm button of the lost-connection dialog and of the order-cancel confirmations. */
  readonly secondary: string;
  /** Behind the first screen while the page loads, and behind the installed app's start. */
  readonly background: string;
}

export type ImageKey =
  | 'bg_app'
  | 'blue_dot'
  | 'car_whell'
  | 'city'
  | 'fa_clock'
  | 'fa_lock'
  | 'header_logo'
  | 'infinite'
  | 'location73'
  | 'logo'
  | 'logo_landing'
  | 'marker'
  | 'menulogo'
  | 'percentage'
  | 'thumbs_up'
  | 'membership'
  | 'app_icon_192'
  | 'app_icon_512'
  | 'app_icon_maskable';

/** Picture paths relative to the web root, each "build/img/<file>". */
export type ImageTable = { readonly [K in ImageKey]: string };

/** Each table keyed by skin name; every table holds at least `default`. */
export interface SkinTables {
  readonly colors: Readonly<Record<string, ColorTable>>;
  readonly images: Readonly<Record<string, ImageTable>>;
  readonly strings: Readonly<Record<string, StringTable>>;
}
