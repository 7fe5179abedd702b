/**
 * The seed settings (`sandbox/seed.json`): the demo accounts and every value the sandbox answers with that
 * an operator would configure on the real server. Read once at start; `POST /__sandbox/reset` seeds the
 * database from the same object again.
 */
import { readFileSync } from 'node:fs';
import { toCents } from './model/money';

export interface SeedVehicle {
  year: string;
  make: string;
  model: string;
  color: string;
  tag: string;
  tag_state: string;
  gas_type: string;
}

/** A stored card as the processors leave it: never a card number or security code. */
export interface SeedPayment {
  fullname: string;
  exp: string;
  billing_zip: string;
  cc_last_four: string;
  is_default: 0 | 1;
}

export interface SeedOrder {
  /** Index into the customer's `vehicles`. */
  vehicle: number;
  gas_type: string;
  status: number;
  parking_address: string;
  pin_lat: number;
  pin_lng: number;
  zip: string;
  completion_window: { id: number; short_name: string; long_name: string };
  notes: string;
  price_per_gallon: number;
  gallons: number;
  fee: number;
  from_balance: number;
  /** How long before the sandbox's start the order was placed. */
  days_ago: number;
  /** Index into `drivers`, or absent for an order nobody took yet. */
  driver?: number;
}

/** A membership the customer already holds: status 1 renews, 3 is canceled and ends at the period's end. */
export interface SeedSubscription {
  status: 1 | 3;
  /** Days from the sandbox's start to the end of the current period. */
  days_left: number;
  /** Index into the customer's `payments`: the card the membership is paid with. */
  payment: number;
}

export interface SeedCustomer {
  fullname: string;
  email: string;
  phone: string;
  country_code: string;
  password: string;
  /** Dollars of promotional credit. */
  balance: number;
  referral_code: string;
  vehicles: SeedVehicle[];
  payments: SeedPayment[];
  orders: SeedOrder[];
  subscription?: SeedSubscription;
}

export interface SeedMetro {
  name: string;
  is_default: boolean;
  center: { lat: number; lng: number };
  /** Closed polygon as [lat, lng] corners. */
  service_area: [number, number][];
}

/** A connected-car data provider the sandbox plays, with its sign-in pages under its own host name. */
export interface SeedConnectedCarProvider {
  id: number;
  /** "smartcar" or "otonomo": which sign-in the client runs. */
  name: 'smartcar' | 'otonomo';
  display_name: string;
  /** Host name of its pages (Smartcar's make-specific pages are at "<make>.<host>"). */
  host: string;
  client_id: string;
  /** Smartcar: the permission groups it asks for. */
  scope?: { required: boolean; scopes: string[] }[];
  /** Otonomo: the application identifier. */
  app?: string;
}

export interface SeedConnectedCars {
  providers: SeedConnectedCarProvider[];
  /** The Smart Refill terms shown before a customer opts in. */
  terms: string;
  /** The vehicles a new connected-car account of each make reports (make in lower case). */
  vehicles: Record<string, SeedVehicle[]>;
}

export interface SeedSettings {
  customers: SeedCustomer[];
  drivers: { name: string; phone: string; photo_url: string }[];
  metros: SeedMetro[];
  coupons: { code: string; amount: number }[];
  referral: {
    amount_to_referrer: number;
    amount_to_referee: number;
    /** Placeholders filled by the server: {{referral_code}}, {{referral_link}}, {{amount_to_referee}}, {{amount_to_referrer}}. */
    text_to_referee: string;
    /** What a caller that is not signed in gets instead of the personal invitation. */
    text_to_referee_generic: string;
    text_to_referrer: string;
    /** Sent with its {{referral_code}} left in place: the client fills in the code it was invited with. */
    text_on_registration: string;
  };
  promotion: {
    text_on_promotion_referrer: string;
    text_on_promotion_referral: string;
    text_on_promotion_summary: string;
    text_on_promotion_entry: string;
  };
  /** The Unlimited fee in dollars, handed to the client as written: a number, or the text of one ("10.50"). */
  subscription_fee: number | string;
  /**
   * Handed to the client unchanged, except that the texts "{{host}}" and "{{port}}" become the host and port
   * the request reached, so a provider stand-in served by this sandbox is found wherever it listens.
   */
  payment_providers: { id: number | string; name: string; token: unknown }[];
  min_versions: Record<'ios' | 'android', { min_version: string; force_update: boolean }>;
  /** The application code that the phone-verification calls carry; the client's VITE_AUTH_CODE must match. */
  auth_code: string;
  security: SecuritySettings;
  connected_cars: SeedConnectedCars;
  /** The simulated phone's share sheet: its installed apps (names as shown), and whether it can send mail. */
  sim_sharing: { apps: string[]; mail_account: boolean };
}

/** How many failed tries a key may have within the window before it is locked out. */
export interface ThrottleLimits {
  /** Per account: the e-mail address typed at login, the phone number of a code check. */
  per_account: number;
  /** Per client address, whatever accounts it tries. */
  per_address: number;
}

export interface SecuritySettings {
  /** A bearer token stops working this long after the sign-in that issued it. */
  token_lifetime_hours: number;
  throttle: {
    /** Failed tries older than this no longer count. */
    window_minutes: number;
    /** A key that reached its limit is refused this long after its last failed try. */
    lockout_minutes: number;
    /** E-mail and password checks (login, and the current password an account change needs). */
    login: ThrottleLimits;
    /** Texted-code checks (sign-in by phone, the proof of a new phone number or of the account). */
    code: ThrottleLimits;
    /** Reset mails asked for (`users/forgetPassword`): every request counts, sent or not. */
    reset: ThrottleLimits;
    /** Answers that a phone number or e-mail address has another account: per signed-in customer. */
    lookup: ThrottleLimits;
  };
}

function membershipFee(s: Pick<SeedSettings, 'subscription_fee'>): number {
  const fee = s.subscription_fee;
  if (typeof fee === 'number') return fee;
  return typeof fee === 'string' && fee.trim() !== '' ? Number(fee) : NaN;
}

/** What a membership taken up now costs per month, in cents. */
export function membershipFeeCents(s: Pick<SeedSettings, 'subscription_fee'>): number {
  return toCents(membershipFee(s));
}

export const DEFAULT_SEED_FILE = new URL('../seed.json', import.meta.url);

export function loadSeedSettings(file: string | URL = DEFAULT_SEED_FILE): SeedSettings {
  const settings = JSON.parse(readFileSync(file, 'utf8')) as SeedSettings;
  checkSeedSettings(settings);
  return settings;
}

/** Catches the slips an edit of seed.json makes, with a message that names the place. */
export function checkSeedSettings(s: SeedSettings): void {
  const problems: string[] = [];
  const need = (ok: boolean, what: string) => {
    if (!ok) problems.push(what);
  };
  need(Array.isArray(s.customers), 'customers must be a list');
  const emails = new Set<string>();
  (s.customers ?? []).forEach((c, i) => {
    const at = `customers[${i}]`;
    for (const key of ['fullname', 'email', 'phone', 'country_code', 'password', 'referral_code'] as const) {
      need(typeof c[key] === 'string' && c[key] !== '', `${at}.${key} must be a non-empty text`);
    }
    need(!emails.has(String(c.email).toLowerCase()), `${at}.email is used twice`);
    emails.add(String(c.email).toLowerCase());
    need(typeof c.balance === 'number', `${at}.balance must be a number`);
    need(
      Array.isArray(c.vehicles) && Array.isArray(c.payments) && Array.isArray(c.orders),
      `${at} needs vehicles, payments and orders lists`,
    );
    (c.payments ?? []).forEach((p, j) => {
      need(/^\d{4}$/.test(p.cc_last_four), `${at}.payments[${j}].cc_last_four must be four digits`);
      need(
        !('cc' in p) && !('number' in p) && !('cvv' in p),
        `${at}.payments[${j}] must not hold card numbers or codes`,
      );
    });
    if (c.subscription !== undefined) {
      const sub = c.subscription;
      need([1, 3].includes(sub?.status), `${at}.subscription.status must be 1 or 3`);
      need(sub?.days_left > 0, `${at}.subscription.days_left must be above 0`);
      need(
        sub?.payment >= 0 && sub?.payment < (c.payments ?? []).length,
        `${at}.subscription.payment names no card`,
      );
    }
    (c.orders ?? []).forEach((o, j) => {
      need(
        o.vehicle >= 0 && o.vehicle < (c.vehicles ?? []).length,
        `${at}.orders[${j}].vehicle names no vehicle`,
      );
      need(
        o.driver === undefined || (o.driver >= 0 && o.driver < (s.drivers ?? []).length),
        `${at}.orders[${j}].driver names no driver`,
      );
    });
  });
  need(
    (s.metros ?? []).filter((m) => m.is_default).length === 1,
    'exactly one metro must have is_default true',
  );
  (s.metros ?? []).forEach((m, i) =>
    need(m.service_area?.length >= 3, `metros[${i}].service_area needs three corners or more`),
  );
  need(
    Number.isFinite(membershipFee(s)) && membershipFee(s) >= 0,
    'subscription_fee must be an amount in dollars (a number, or the text of one)',
  );
  need(typeof s.auth_code === 'string' && s.auth_code.length > 0, 'auth_code must be set');
  const positive = (value: unknown, what: string) =>
    need(
      typeof value === 'number' && Number.isFinite(value) && value > 0,
      `${what} must be a number above 0`,
    );
  positive(s.security?.token_lifetime_hours, 'security.token_lifetime_hours');
  const throttle = s.security?.throttle;
  positive(throttle?.window_minutes, 'security.throttle.window_minutes');
  positive(throttle?.lockout_minutes, 'security.throttle.lockout_minutes');
  for (const kind of ['login', 'code', 'reset', 'lookup'] as const) {
    for (const scope of ['per_account', 'per_address'] as const) {
      const value = throttle?.[kind]?.[scope];
      need(
        Number.isInteger(value) && (value as number) > 0,
        `security.throttle.${kind}.${scope} must be a whole number above 0`,
      );
    }
  }
  for (const platform of ['ios', 'android'] as const) {
    need(
      typeof s.min_versions?.[platform]?.min_version === 'string',
      `min_versions.${platform}.min_version must be a text`,
    );
  }
  need(
    Array.isArray(s.sim_sharing?.apps) &&
      s.sim_sharing.apps.every((a) => typeof a === 'string' && a.trim() !== ''),
    'sim_sharing.apps must be a list of app names',
  );
  need(typeof s.sim_sharing?.mail_account === 'boolean', 'sim_sharing.mail_account must be true or false');
  need(
    String(s.referral?.text_on_registration).includes('{{referral_code}}'),
    'referral.text_on_registration must contain {{referral_code}}',
  );
  const cc = s.connected_cars;
  need(!!cc && Array.isArray(cc.providers), 'connected_cars.providers must be a list');
  (cc?.providers ?? []).forEach((p, i) => {
    const at = `connected_cars.providers[${i}]`;
    need(p.name === 'smartcar' || p.name === 'otonomo', `${at}.name must be "smartcar" or "otonomo"`);
    need(
      /^[a-z0-9-]+(\.[a-z0-9-]+)*\.localhost$/.test(String(p.host)),
      `${at}.host must be a name under localhost`,
    );
    need(typeof p.client_id === 'string' && p.client_id !== '', `${at}.client_id must be a non-empty text`);
  });
  need(typeof cc?.terms === 'string', 'connected_cars.terms must be a text');
  for (const [make, list] of Object.entries(cc?.vehicles ?? {})) {
    need(/^[a-z0-9-]+$/.test(make), `connected_cars.vehicles: "${make}" must be a make in lower case`);
    need(Array.isArray(list), `connected_cars.vehicles.${make} must be a list`);
  }
  if (problems.length) throw new Error(`Invalid seed settings:\n- ${problems.join('\n- ')}`);
}
