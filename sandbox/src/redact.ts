/**
 * The one place that decides what of a request may be shown again: the request log and the stored client
 * logs go through `redact`. Secrets are found by the name of the field that holds them (passwords, the
 * application code, tokens, card data) and, as a second net, card numbers by their shape wherever they
 * appear in a text.
 */

export const REDACTED = '[redacted]';

/** Field and header names whose value is a secret, compared without regard to case. */
const SECRET_NAME =
  /^(?:password\d*|new_?password\d*|old_?password|confirm_?password|current_?password|phone_?code|auth_?code|x-auth-code|authorization|proxy-authorization|cookie|set-cookie|token|tokens|[\w-]*_token|reg_id|nonce|cc|cc_?number|card_?number|number|cvv\d?|cvc|security_?code|exp|expiry|exp_?date|expiration_?date)$/i;

/**
 * Names that are secrets by their shape: anything with "secret" in it, API keys (`api_key`, `x-api-key`) and
 * PINs (`pin`, `card_pin`, `pin_code`), but not the map pin's own fields (`pin_lat`, `pin_coordinates`).
 */
const SECRET_SHAPE = /^(?:[\w-]*secret[\w-]*|[\w-]*api[_-]?key|(?:[\w-]*[_-])?pin(?:[_-]?code)?)$/i;

export function isSecretName(name: string): boolean {
  return SECRET_NAME.test(name) || SECRET_SHAPE.test(name);
}

/** The texted verification code: `code` beside the `phone` it was sent to. A coupon's `code` is no secret. */
function isVerificationCode(name: string, record: object): boolean {
  return name.toLowerCase() === 'code' && 'phone' in record;
}

function luhnValid(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = digits.charCodeAt(digits.length - 1 - i) - 48;
    if (i % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}

// 13 to 19 digits, optionally grouped by single blanks or hyphens, not part of a longer run of digits.
const CARD_LIKE = /(?<![\d])\d(?:[ -]?\d){12,18}(?![\d])/g;

/** Replaces every run of digits that is a plausible card number (length and check digit) in a text. */
export function redactCardNumbers(text: string): string {
  return text.replace(CARD_LIKE, (run) => (luhnValid(run.replace(/[ -]/g, '')) ? REDACTED : run));
}

/**
 * A copy of `value` with secrets replaced by "[redacted]". Objects and lists are walked to any depth; an
 * `authorization` value keeps its scheme ("Bearer [redacted]") so the log still tells whether one was sent.
 */
export function redact(value: unknown, name?: string): unknown {
  if (name !== undefined && isSecretName(name)) {
    if (value === undefined || value === null || value === '') return value;
    if (/^(?:proxy-)?authorization$/i.test(name) && typeof value === 'string') {
      const scheme = /^(\w+)\s+\S/.exec(value);
      return scheme ? `${scheme[1]} ${REDACTED}` : REDACTED;
    }
    return REDACTED;
  }
  if (typeof value === 'string') return redactCardNumbers(value);
  if (Array.isArray(value)) return value.map((v) => redact(v));
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value))
      out[k] =
        isVerificationCode(k, value) && v !== undefined && v !== null && v !== '' ? REDACTED : redact(v, k);
    return out;
  }
  return value;
}
