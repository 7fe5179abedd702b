/**
 * Secrets out of logs. Everything a service writes to the console goes through here first: the bearer
 * token, passwords, the verification `auth_code` and the texted code, reset and processor tokens, OAuth
 * codes and states in addresses, API keys,
 * other secrets and PINs, and card data (number, expiry, security code) never reach a log line, a crash report or a screen of developer tools.
 */

export const REDACTED = '[redacted]';

/** Field names whose values are secrets wherever they appear (compared without case, `-` read as `_`). */
const SECRET_FIELDS = new Set([
  'password',
  'new_password',
  'old_password',
  'password_confirmation',
  'confirm_password',
  'current_password',
  'phone_code',
  'auth_code',
  'token',
  'access_token',
  'refresh_token',
  'client_token',
  'login_token',
  'authorization',
  'nonce',
  'tokens',
  // card data
  'cc',
  'number',
  'card_number',
  'cardnumber',
  'cc_number',
  'ccnumber',
  'expiry',
  'expirationdate',
  'exp',
  'exp_date',
  'cvv',
  'cvv2',
  'cvc',
  'security_code',
]);

/**
 * Names that are secrets by their shape: anything with "secret" in it (`client_secret`), API keys
 * (`api_key`, `x-api-key`, `mapsApiKey`) and PINs (`pin`, `card_pin`, `pin_code`), but not the map pin's
 * own fields (`pin_lat`, `pin_coordinates`), which only say where a car is parked.
 */
const SECRET_SHAPES = ['[\\w-]*secret[\\w-]*', '[\\w-]*api[_-]?key', '(?:[\\w-]*[_-])?pin(?:[_-]?code)?'];
const SECRET_SHAPE = new RegExp(`^(?:${SECRET_SHAPES.join('|')})$`, 'i');

function isSecretField(name: string): boolean {
  return SECRET_FIELDS.has(name.toLowerCase().replace(/-/g, '_')) || SECRET_SHAPE.test(name);
}

/**
 * The texted verification code: `code` in a record that also names the `phone` it was sent to (the body of
 * the code check). A `code` elsewhere (a coupon, an error code) is no secret.
 */
function isVerificationCode(key: string, record: object): boolean {
  return key.toLowerCase() === 'code' && 'phone' in record;
}

const FIELD_NAMES = [...[...SECRET_FIELDS].map((f) => f.replace(/_/g, '[_-]')), ...SECRET_SHAPES].join('|');

/**
 * `"password": "..."` and `"cvv": 123` in JSON text, also when that JSON sits escaped inside another JSON
 * text (`\\"password\\":\\"...\\"`): group 1 is the quote as written there, and the mask is written the same way.
 */
const JSON_FIELD = new RegExp(
  `(\\\\?")(${FIELD_NAMES})\\1(\\s*:\\s*)(?:\\1(?:[^"\\\\]|\\\\.)*?\\1|-?\\d[\\d.eE+-]*)`,
  'gi',
);
/** `password=...` in a query or form body. */
const QUERY_FIELD = new RegExp(`([?&;\\s]|^)(${FIELD_NAMES})=([^&#\\s"']*)`, 'gi');
/**
 * What an OAuth sign-in hands around in its addresses: the provider's authorization `code` (worth an
 * account's access until it is exchanged), the `state` that binds it to the customer and the `nonce`.
 * Only as query parameters: a `code` in a record is a coupon or an error code. A state written as plain
 * JSON (`state={"user_id":7,…}`) is masked whole, braces and quotes included.
 */
const OAUTH_PARAM = /([?&])(code|state|nonce)=(?:\{[^}]*\}?|[^&#\s"']*)/gi;
const BEARER = /(bearer\s+)[A-Za-z0-9\-._~+/=]+/gi;
/** 13 to 19 digits, optionally in groups split by blanks or dashes: the shape of a card number. */
const DIGIT_RUN = /(?<![\d])(?:\d[ -]?){12,18}\d(?![\d])/g;

function luhnValid(digits: string): boolean {
  let sum = 0;
  let double = false;
  for (let i = digits.length - 1; i >= 0; i--) {
    let d = digits.charCodeAt(i) - 48;
    if (double) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
    double = !double;
  }
  return sum % 10 === 0;
}

function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  const t = text.trim();
  if (!/^[[{"]/.test(t)) return { ok: false };
  try {
    return { ok: true, value: JSON.parse(t) };
  } catch {
    return { ok: false };
  }
}

/** Masks the secrets in a text (a log message, a URL, a JSON body). */
export function redactText(text: string): string {
  // A whole JSON text is masked by structure, which also reaches JSON texts nested inside it as strings.
  const json = parseJson(text);
  if (json.ok) return JSON.stringify(redactValue(json.value));
  return text
    .replace(BEARER, `$1${REDACTED}`)
    .replace(
      JSON_FIELD,
      (_m, q: string, name: string, sep: string) => `${q}${name}${q}${sep}${q}${REDACTED}${q}`,
    )
    .replace(QUERY_FIELD, `$1$2=${REDACTED}`)
    .replace(OAUTH_PARAM, `$1$2=${REDACTED}`)
    .replace(DIGIT_RUN, (run) => {
      const digits = run.replace(/[ -]/g, '');
      return digits.length >= 13 && luhnValid(digits) ? '[card number]' : run;
    });
}

/**
 * A copy of a value with its secrets masked: secret fields by name at any depth, and every text through
 * `redactText`. Errors become plain records (name, message, their own fields) so that they can be written
 * as JSON at all.
 */
export function redactValue(value: unknown): unknown {
  const seen = new WeakSet<object>();
  const walk = (v: unknown, depth: number): unknown => {
    if (typeof v === 'string') return redactText(v);
    if (v === null || typeof v !== 'object') return v;
    if (seen.has(v)) return '[circular]';
    if (depth > 8) return '[nested]';
    seen.add(v);
    if (Array.isArray(v)) return v.map((item) => walk(item, depth + 1));
    const out: Record<string, unknown> = {};
    if (v instanceof Error) {
      out.name = v.name;
      out.message = redactText(v.message);
    }
    for (const [key, field] of Object.entries(v)) {
      out[key] =
        (isSecretField(key) || isVerificationCode(key, v)) &&
        field !== null &&
        field !== undefined &&
        field !== ''
          ? REDACTED
          : walk(field, depth + 1);
    }
    return out;
  };
  return walk(value, 0);
}

/** The JSON text of a value with its secrets masked; never throws. */
export function redactedJson(value: unknown): string {
  try {
    return JSON.stringify(redactValue(value)) ?? String(value);
  } catch {
    return redactText(String(value));
  }
}
