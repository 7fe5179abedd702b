/*
 * Checks the default skin's string, colour and image tables, the choice of skin and the build
 * identity. The string groups are built once from sample addresses and read in two shapes: the
 * flat entry list, which still shows duplicates, and the finished table, where a repeated key has
 * one value. The skin tests hand their own tables to `createAppConfig` and compare objects by
 * identity, while those on `appConfig` use the module's ready-made configuration and so depend on
 * the settings the test run was given. No test changes the shared data, so their order does not
 * matter.
 */
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { appConfig, createAppConfig } from './appConfig';
import { buildStringTable, createSkinTables, type SkinTables, type StringTable } from './skins';
import { defaultColors } from './skins/default/colors';
import { defaultImages } from './skins/default/images';
import { defaultStringGroups } from './skins/default/strings';

const addresses = {
  linkItunesApp: 'itms-apps://itunes.apple.com/app/id42',
  linkAndroidApp: 'market://details?id=com.tankora',
  urlFaq: 'http://127.0.0.1:9999/app-pages/faq/',
  inviteImage: 'https://www.tankora.com/invite.jpg',
};
const groups = defaultStringGroups(addresses);
/**
 * Flattened from the groups, not read from the table, because a table can no longer show that a
 * key stood twice.
 */
const entries = groups.flatMap((group) => [...group.entries]);
const strings = buildStringTable(groups);

describe('default string table', () => {
  it('holds 408 entries under 407 keys, title_add_payment standing twice', () => {
    expect(entries).toHaveLength(408);
    expect(new Set(entries.map(([key]) => key)).size).toBe(407);
    // The filter keeps list order, so this also pins which of the two texts comes later and
    // therefore wins in the table.
    expect(entries.filter(([key]) => key === 'title_add_payment').map(([, value]) => value)).toEqual([
      'Add Payment Method',
      'Add Payment',
    ]);
    expect(strings.title_add_payment).toBe('Add Payment');
    expect(Object.keys(strings)).toHaveLength(407);
  });

  // Group name, entry count, first key, last key. The counts add up to the 408 entries above, so a
  // new string under a new key raises its group's row and both totals; one placed at either end of
  // a group also changes the key named here.
  it.each([
    ['Common', 47, 'link_itunes_app', 'msg_confirm_quit'],
    ['Side menu and start-up dialogs', 17, 'menu_request_gas', 'msg_session_ended'],
    ['Account', 26, 'btn_vehicles', 'err_pass_not_match'],
    ['Contact', 9, 'btn_send_msg', 'txt_contact_info'],
    ['About', 2, 'title_about', 'about_text'],
    ['Coupons', 8, 'btn_enter_code', 'msg_credit_added'],
    ['FAQ', 2, 'title_faq', 'url_faq'],
    ['Home', 3, 'title_home', 'txt_hello'],
    ['Landing', 13, 'btn_create_account', 'msg_check_server'],
    ['Login', 21, 'btn_login', 'msg_reset_password_sent'],
    ['Payment', 19, 'btn_set_default', 'err_card_changes_unconfirmed'],
    ['Connection', 7, 'title_connection_failed', 'err_menu_not_loaded'],
    ['Empty states', 7, 'title_no_orders', 'txt_no_vehicles'],
    ['Address search', 2, 'txt_address_suggestions', 'txt_no_address_match'],
    ['Field names', 1, 'txt_delivery_window', 'txt_delivery_window'],
    ['Orders', 47, 'btn_confirm', 'msg_order_placed_before'],
    ['Register', 8, 'title_register', 'err_phone_email_registered'],
    ['Request', 33, 'btn_skip', 'txt_premium_unavailable'],
    ['Subscription', 15, 'btn_subscribe', 'txt_did_filling'],
    ['Terms', 45, 'btn_close', 'txt_terms_30'],
    ['Vehicle', 15, 'title_add_vehicle', 'err_vehicle_unconfirmed'],
    ['Verification, sharing and connected cars', 42, 'btn_use_email', 'btn_agree'],
    ['Driver tipping', 10, 'plh_tip_amount', 'msg_tip_granted_before'],
    ['Invite', 4, 'invite_message', 'invite_text_to_referrer'],
    ['Installed web app', 5, 'txt_app_description', 'btn_later'],
  ])('group %s: %i entries from %s to %s', (name, count, first, last) => {
    // A name that no group carries gives -1 and an undefined group, so the test then fails on
    // reading `entries` and not on a comparison.
    const index = groups.findIndex((group) => group.name === name);
    const group = groups[index];
    expect(group.entries).toHaveLength(count);
    expect(group.entries[0][0]).toBe(first);
    expect(group.entries[group.entries.length - 1][0]).toBe(last);
  });

  it('keeps the groups in their order', () => {
    expect(groups.map((group) => group.name)[0]).toBe('Common');
    expect(groups.map((group) => group.name).at(-1)).toBe('Installed web app');
    expect(groups).toHaveLength(25);
  });

  // `buildStringTable` casts its result to `StringTable`, so the compiler does not prove which
  // keys hold numbers; the split is checked on the real values here.
  it('holds the map fallback centre as numbers and every other value as text', () => {
    expect(strings.default_lat).toBe(25.7783);
    expect(strings.default_lng).toBe(-80.158201);
    const texts = Object.entries(strings).filter(([key]) => key !== 'default_lat' && key !== 'default_lng');
    expect(texts.every(([, value]) => typeof value === 'string')).toBe(true);
  });

  // The key type ties each row to a key of the table, and %j prints the text in quotes, so leading
  // and trailing blanks show in the test names.
  it.each<[keyof StringTable, string]>([
    // blanks at the joins belong to the pieces
    ['prefix_email', 'Email '],
    ['err_not_suffix', ' does NOT look right.'],
    ['err_cant_empty', ' cannot be empty!'],
    ['txt_total_charged', 'Total charged: '],
    ['txt_by_clicking', 'By clicking "Next" you agree to our '],
    ['txt_enter_below', '. Please enter it below '],
    // two spaces after the first full stop; a typographic apostrophe
    [
      'msg_use_braintree',
      'All credit card information is securely handled by our payment processors and your credit card number is never stored on Tankora servers.  All cardholder data is stored and processed using the most advanced encryption methods available.',
    ],
    [
      'msg_let_order_notes',
      'If you\u2019d ever like us to check your tire pressure and fill them up, just let us know in your order notes.',
    ],
    // placeholders the screens replace
    ['err_tip_max_amount', 'Please make sure not to exceed the maximum amount ${{tipping_max_amount}}'],
    ['msg_tip_granted_before', 'Your tip of {{amount}} went through. Thank you!'],
    ['txt_become_member', 'Become a member for $%subscription_fee% per month'],
    ['txt_possible_char', 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'],
    [
      'msg_can_order',
      'You can order at any time, but our tankorians only deliver at night between the hours of 6PM and 2AM',
    ],
    ['invite_message', ''],
    ['invite_text_to_referrer', ''],
  ])('%s reads exactly %j', (key, text) => {
    expect(strings[key]).toBe(text);
  });

  it('takes its address settings from the build', () => {
    expect(strings.link_itunes_app).toBe(addresses.linkItunesApp);
    expect(strings.link_android_app).toBe(addresses.linkAndroidApp);
    expect(strings.url_faq).toBe(addresses.urlFaq);
    expect(strings.invite_image).toBe(addresses.inviteImage);
  });
});

describe('colour and image tables', () => {
  it('gives the confirm-button colours and the start-up background', () => {
    expect(defaultColors).toEqual({ primary: '#FF5300', secondary: '#DD6B55', background: '#1D1D1D' });
  });

  // The paths are relative to the web root, hence the climb of two folders from src/config before
  // the file is looked up. The 19 keys name 17 files, as city.jpg and logo.png each serve two
  // keys.
  it('points every picture at an existing file under build/img/', () => {
    const paths = Object.values(defaultImages);
    expect(paths).toHaveLength(19);
    for (const path of paths) {
      expect(path).toMatch(/^build\/img\/[\w-]+\.(png|jpg|svg)$/);
      // The second argument is the failure message; without it a missing picture would only read
      // as false instead of true.
      expect(existsSync(resolve(__dirname, '../..', path)), path).toBe(true);
    }
    expect(defaultImages.bg_app).toBe('build/img/city.jpg');
    expect(defaultImages.location73).toBe('build/img/location73.svg');
  });

  // These two have no key in the image table, so the check above does not reach them.
  it.each(['fa-car.png', 'truck.png'])('has the map picture %s that screens name by path', (file) => {
    expect(existsSync(resolve(__dirname, '../../build/img', file))).toBe(true);
  });
});

describe('skin choice', () => {
  const base = createSkinTables(addresses);
  const night = { primary: '#000000', secondary: '#111111', background: '#222222' };
  // The spread makes new outer and colour objects and leaves `base` as it was; the image and
  // string tables stay the same objects, without `night`.
  const tables: SkinTables = { ...base, colors: { ...base.colors, night } };

  // The last two names exist on every plain object by inheritance. A bare `table['constructor']`
  // would give the Object function instead of a colour table, which the own-key test in `pick`
  // prevents.
  it.each(['', 'no-such-skin', 'constructor', '__proto__'])(
    'falls back to default in all three tables for %j',
    (currentSkin) => {
      // Passing `tables` matters for the identity checks: without it `createAppConfig` builds a
      // fresh string table, which would equal `base.strings.default` but not be the same object.
      const config = createAppConfig({ currentSkin, tables });
      expect(config.getColorCollection()).toBe(base.colors.default);
      expect(config.getImageCollection()).toBe(base.images.default);
      expect(config.getStringCollection()).toBe(base.strings.default);
    },
  );

  it('falls back table by table: a skin only the colour table holds', () => {
    const config = createAppConfig({ currentSkin: 'night', tables });
    expect(config.getColorCollection()).toBe(night);
    expect(config.getImageCollection()).toBe(base.images.default);
    expect(config.getStringCollection().title_add_payment).toBe('Add Payment');
  });

  // Holds while the test run sets no `VITE_SKIN`; `resolveSettings` then supplies the name
  // "default".
  it('gives the build default skin when none is chosen', () => {
    expect(appConfig.getStringCollection().btn_ok).toBe('OK');
    expect(appConfig.getColorCollection().primary).toBe('#FF5300');
    expect(typeof appConfig.getStringCollection().default_lat).toBe('number');
  });
});

describe('build identity', () => {
  // Two routes lead to the empty text: `appConfig` takes it from `buildInfo`, which turns an
  // undefined build constant into "", while `createAppConfig` fills in options that were left out.
  it('returns an unknown hash and build time as empty texts', () => {
    expect(appConfig.getGitHash()).toBe('');
    expect(appConfig.getBuildDateTime()).toBe('');
    const config = createAppConfig({ currentSkin: 'default' });
    expect(config.getGitHash()).toBe('');
    expect(config.getBuildDateTime()).toBe('');
  });

  it('returns the identity it was built with', () => {
    const config = createAppConfig({
      currentSkin: 'default',
      gitHash: '721c754',
      buildDateTime: '2020-08-12 20:22',
    });
    expect(config.getGitHash()).toBe('721c754');
    expect(config.getBuildDateTime()).toBe('2020-08-12 20:22');
  });
});
