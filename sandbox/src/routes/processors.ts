/**
 * Stand-ins for the two card processors. They check the card's shape, hand out a one-time nonce or a
 * token, and remember only the card's last four digits against it, so the payments routes can show which
 * card a token stands for. Card numbers and security codes are never stored or logged; they arrive in
 * POST bodies under field names the request log redacts.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { text } from '../input';
import type { Sandbox } from '../sandbox';

/** An issued nonce or token lives this long, as a processor's do, and is used once. */
const ISSUED_LIFETIME_MS = 3 * 60 * 60 * 1000;
/** Keeps a runaway client from growing the table without bound. */
const MAX_ISSUED = 10000;

interface Issued {
  lastFour: string;
  expires: number;
}

const issuedBySandbox = new WeakMap<Sandbox, Map<string, Issued>>();

function issuedOf(sb: Sandbox): Map<string, Issued> {
  let issued = issuedBySandbox.get(sb);
  if (!issued) issuedBySandbox.set(sb, (issued = new Map()));
  return issued;
}

function issue(sb: Sandbox, prefix: string, lastFour: string): string {
  const issued = issuedOf(sb);
  const now = sb.now().getTime();
  for (const [key, entry] of issued)
    if (entry.expires <= now || issued.size >= MAX_ISSUED) issued.delete(key);
  const value = `${prefix}${randomBytes(12).toString('hex')}`;
  issued.set(value, { lastFour, expires: now + ISSUED_LIFETIME_MS });
  return value;
}

/** The last four digits of the card a nonce or token was issued for, using it up; null when unknown. */
export function redeemIssued(sb: Sandbox, value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const issued = issuedOf(sb);
  const entry = issued.get(value);
  issued.delete(value);
  return entry && entry.expires > sb.now().getTime() ? entry.lastFour : null;
}

/** Digits of a plausible card number (12 to 19, passing the check digit), or null. */
function cardNumber(value: unknown): string | null {
  const digits = text(value);
  if (!digits || !/^\d{12,19}$/.test(digits)) return null;
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 1 && (d *= 2) > 9) d -= 9;
    sum += d;
  }
  return sum % 10 === 0 ? digits : null;
}

export function register(app: FastifyInstance, sb: Sandbox): void {
  const clientTokens = () =>
    sb.settings.payment_providers.filter((p) => p.name === 'Braintree').map((p) => p.token);

  app.post('/processors/braintree/nonces', async (request, reply) => {
    const body = sb.body(request);
    if (!clientTokens().includes(body.client_token)) {
      return reply.code(401).send({ error: { message: 'Authorization failed.' } });
    }
    const number = cardNumber(body.number);
    const exp = text(body.expirationDate) ?? '';
    const cvv = text(body.cvv) ?? '';
    const address = body.billingAddress as { postalCode?: unknown } | undefined;
    const zip = text(address?.postalCode) ?? '';
    if (!number || !/^\d\d\/\d\d$/.test(exp) || !/^\d{3,4}$/.test(cvv) || !/^\d{5}$/.test(zip)) {
      return reply.code(422).send({ error: { message: 'Credit card is invalid.' } });
    }
    return { nonce: issue(sb, 'nonce-', number.slice(-4)) };
  });

  app.post('/processors/cardsecure/cs', async (request, reply) => {
    const body = sb.body(request);
    const number = cardNumber(body.number);
    reply.type('text/plain');
    if (body.action !== 'CE') return reply.code(400).send('action=CE&data=&message=Unknown+action');
    // A card the processor cannot read comes back without a token, as the real service answers.
    if (!number) return 'action=CE&data=';
    return `action=CE&data=${issue(sb, '9', number.slice(-4))}`;
  });
}
