/*
 * Pins down the country data and the small functions that read it. The bare `countryTable` import
 * has to run first, because the list is read once while the module loads and most table checks
 * share that copy. They compare it with hand-written lists, with collation order and with the
 * phone-number library, so a wrong row tends to fail in more than one place. Tests that alter
 * records or need an unloaded table fetch their own copy or module.
 */
import { describe, expect, it, vi } from 'vitest';
import { getCountryCallingCode, isSupportedCountry } from 'libphonenumber-js/max';
import { clearValue, getCountries, getDefaultCountry } from './countries';
import './countryTable';

/**
 * Picker order follows the English names, not the codes, which is why "dz" (Algeria) comes third.
 * A new country has to be inserted here at the same position as in the table.
 */
const CODES_IN_ORDER = (
  'af al dz as ad ao ai ag ar am aw au at az bs bh bd bb by be bz bj bm bt bo ba bw br io vg bn bg bf bi ' +
  'kh cm ca cv bq ky cf td cl cn co km cd cg ck cr ci hr cu cw cy cz dk dj dm do ec eg sv gq er ee et fk ' +
  'fo fj fi fr gf pf ga gm ge de gh gi gr gl gd gp gu gt gn gw gy ht hn hk hu is in id ir iq ie il it jm ' +
  'jp jo kz ke ki kw kg la lv lb ls lr ly li lt lu mo mk mg mw my mv ml mt mh mq mr mu mx fm md mc mn me ' +
  'ms ma mz mm na nr np nl nc nz ni ne ng nu nf kp mp no om pk pw ps pa pg py pe ph pl pt pr qa re ro ru ' +
  'rw bl sh kn lc mf pm vc ws sm st sa sn rs sc sl sg sx sk si sb so za kr ss es lk sd sr sz se ch sy tw ' +
  'tj tz th tl tg tk to tt tn tr tm tc tv vi ug ua ae gb us uy uz vu va ve vn wf ye zm zw'
).split(' ');

/**
 * Canada, the Dominican Republic, Puerto Rico and the United States are absent because their
 * prefix is the plain "1", without an area code.
 */
const NORTH_AMERICAN_TERRITORIES: Record<string, [string, string]> = {
  as: ['American Samoa', '1684'],
  ai: ['Anguilla', '1264'],
  ag: ['Antigua and Barbuda', '1268'],
  bs: ['Bahamas', '1242'],
  bb: ['Barbados', '1246'],
  bm: ['Bermuda', '1441'],
  vg: ['British Virgin Islands', '1284'],
  ky: ['Cayman Islands', '1345'],
  dm: ['Dominica', '1767'],
  gd: ['Grenada', '1473'],
  gu: ['Guam', '1671'],
  jm: ['Jamaica', '1876'],
  ms: ['Montserrat', '1664'],
  mp: ['Northern Mariana Islands', '1670'],
  kn: ['Saint Kitts and Nevis', '1869'],
  lc: ['Saint Lucia', '1758'],
  vc: ['Saint Vincent and the Grenadines', '1784'],
  sx: ['Sint Maarten', '1721'],
  tt: ['Trinidad and Tobago', '1868'],
  tc: ['Turks and Caicos Islands', '1649'],
  vi: ['U.S. Virgin Islands', '1340'],
};

/**
 * Shared by the table tests below, so none of them may change it.
 */
const countries = getCountries();
const byCode = new Map(countries.map((c) => [c.countryCode, c]));

describe('country table', () => {
  it('lists the codes in picker order', () => {
    expect(countries.map((c) => c.countryCode)).toEqual(CODES_IN_ORDER);
  });

  it('is sorted by name without regard to case and accents', () => {
    const collator = new Intl.Collator('en', { sensitivity: 'base' });
    // `slice(1)` shifts the index by one: `c` is row i + 1 and `countries[i]` the row before it.
    // At i = 0 Afghanistan is compared with the second row, Albania. Equal names would pass, since
    // only a result above 0 counts as out of order.
    const outOfOrder = countries.slice(1).filter((c, i) => collator.compare(countries[i].name, c.name) > 0);
    expect(outOfOrder).toEqual([]);
    // Tells collation from plain string order: by character code "ô" comes after "r", which would
    // put Côte d’Ivoire behind Croatia.
    expect(countries.findIndex((c) => c.countryCode === 'ci')).toBeLessThan(
      countries.findIndex((c) => c.countryCode === 'hr'),
    );
  });

  it.each([
    ['us', 'United States', '1'],
    ['ca', 'Canada', '1'],
    ['pr', 'Puerto Rico', '1'],
    ['do', 'Dominican Republic (República Dominicana)', '1'],
    ['ru', 'Russia (Россия)', '7'],
    ['kz', 'Kazakhstan (Казахстан)', '7'],
    ['mx', 'Mexico (México)', '52'],
    ['fr', 'France', '33'],
    ['ci', 'Côte d’Ivoire', '225'],
    ['va', 'Vatican City (Città del Vaticano)', '39'],
    ['dz', 'Algeria (\u202Bالجزائر\u202C\u200E)', '213'],
    ['il', 'Israel (\u202Bישראל\u202C\u200E)', '972'],
  ])('%s is %s with prefix %s', (code, name, prefix) => {
    expect(byCode.get(code)).toEqual({ name, countryCode: code, intlPrefix: prefix });
  });

  it('wraps every right-to-left own name in embedding marks, and puts the marks nowhere else', () => {
    const rtl = /[\p{Script=Arabic}\p{Script=Hebrew}\p{Script=Thaana}\p{Script=Syriac}]/u;
    // The English name, a blank, then in brackets U+202B, the own name, U+202C and U+200E. The
    // character classes exclude the marks, so a doubled or misplaced one breaks the match.
    const wrapped = /^[^\u202B\u202C\u200E]+ \(\u202B[^\u202B\u202C\u200E]+\u202C\u200E\)$/;
    // A name with right-to-left letters or any mark must have the wrapped form. "Israel (ישראל)"
    // without marks gives true on the left and false on the right, so it is listed as bad.
    const bad = countries.filter(
      (c) => (rtl.test(c.name) || /[\u202B\u202C\u200E]/.test(c.name)) !== wrapped.test(c.name),
    );
    expect(bad).toEqual([]);
    // Keeps the check above from passing merely because no name has the wrapped form.
    expect(countries.filter((c) => wrapped.test(c.name)).length).toBeGreaterThan(20);
  });

  it('carries the area code in the prefix of exactly the North American territories', () => {
    const fourDigit = Object.fromEntries(
      countries.filter((c) => c.intlPrefix.length === 4).map((c) => [c.countryCode, [c.name, c.intlPrefix]]),
    );
    expect(fourDigit).toEqual(NORTH_AMERICAN_TERRITORIES);
  });

  // The four counts add up to the 233 rows. The six one-digit rows are the four with "1" and the
  // two with "7" listed in the next test.
  it('has 6, 45, 161 and 21 prefixes of one to four digits', () => {
    expect(countries.every((c) => /^[0-9]{1,4}$/.test(c.intlPrefix))).toBe(true);
    const lengths = countries.reduce<Record<number, number>>((acc, c) => {
      acc[c.intlPrefix.length] = (acc[c.intlPrefix.length] ?? 0) + 1;
      return acc;
    }, {});
    expect(lengths).toEqual({ 1: 6, 2: 45, 3: 161, 4: 21 });
  });

  it('shares a prefix only among the rows of one numbering plan', () => {
    const groups = new Map<string, string[]>();
    // Codes are appended in table order, so the arrays expected below must be in picker order too.
    for (const c of countries) groups.set(c.intlPrefix, [...(groups.get(c.intlPrefix) ?? []), c.countryCode]);
    const shared = Object.fromEntries([...groups].filter(([, codes]) => codes.length > 1));
    expect(shared).toEqual({
      '1': ['ca', 'do', 'pr', 'us'],
      '7': ['kz', 'ru'],
      '39': ['it', 'va'],
      '590': ['gp', 'bl', 'mf'],
      '599': ['bq', 'cw'],
    });
  });

  it('agrees with the phone-number library on every calling code', () => {
    const disagree = countries.filter((c) => {
      const region = c.countryCode.toUpperCase();
      // Has to come before the next call, which throws for a region the library does not know;
      // here such a row is reported as a disagreement.
      if (!isSupportedCountry(region)) return true;
      const callingCode = getCountryCallingCode(region);
      // A four-digit prefix includes the area code, so only its start can agree: "1242" for the
      // Bahamas against the library's "1". Shorter prefixes must be equal.
      return c.intlPrefix.length === 4 ? !c.intlPrefix.startsWith(callingCode) : c.intlPrefix !== callingCode;
    });
    expect(disagree).toEqual([]);
  });
});

describe('getCountries', () => {
  it('hands out a fresh list of fresh records each time', () => {
    const mine = getCountries();
    mine[0].name = 'changed';
    mine.pop();
    const again = getCountries();
    expect(again).toHaveLength(CODES_IN_ORDER.length);
    expect(again[0].name).toBe('Afghanistan (\u202Bافغانستان\u202C\u200E)');
  });

  it('starts the verification screen on the United States', () => {
    expect(getDefaultCountry()).toEqual({ name: 'United States', countryCode: 'us', intlPrefix: '1' });
  });

  it('refuses to read a table that has not loaded rather than answer with an empty list', async () => {
    // Clears the module registry, so the import below evaluates `countries` again with its table
    // unset. The copy imported at the top keeps its rows.
    vi.resetModules();
    const fresh = await import('./countries');
    expect(() => fresh.getCountries()).toThrow(/country table was read before it loaded/);
    expect(() => fresh.getDefaultCountry()).toThrow(/country table was read before it loaded/);
    // With no reset in between, this resolves to the same new `countries` instance and fills it.
    // `fresh` then sees the rows, because the table is looked up at each call.
    await import('./countryTable');
    expect(fresh.getCountries()).toHaveLength(CODES_IN_ORDER.length);
  });
});

describe('clearValue', () => {
  // Only ASCII digits, "+" and "|" survive, so Arabic-Indic and full-width digits are dropped and
  // that row ends up empty.
  it.each([
    ['+1 (201) 555-0123', '+12015550123'],
    ['201.555.0123 ext', '2015550123'],
    ['12|34', '12|34'],
    ['١٢٣ ４５', ''],
    ['', ''],
  ])('%j becomes %j', (input, output) => {
    expect(clearValue(input)).toBe(output);
  });

  it('returns an absent value unchanged', () => {
    expect(clearValue(undefined)).toBeUndefined();
    expect(clearValue(null)).toBeNull();
  });
});
