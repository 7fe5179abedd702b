import type { PaymentProvider, PaymentProvidersSink } from '../account/types';
import type {
  CardDetails,
  CardProcessors,
  CardSecureEndpoint,
} from '../../platform/cards/CardProcessorsPort';
import type { Logger } from '../log';

export type { CardDetails };

export interface NonceResult {
  nonce: string;
}

export interface TokenResult {
  /** No value when the reply carried no `data` parameter (sent to the server as null). */
  token: string | null;
}

/** Provider id → what its processor returned. */
export type TokenMap = Record<string, NonceResult | TokenResult>;

export const BRAINTREE_FAILURE = 'Could not connect to BrainTree.';

export class NoProvidersError extends Error {
  override readonly name = 'NoProvidersError';
  constructor() {
    super('No card processors are known before the account has been loaded');
  }
}

export interface QuorvelPALServiceOptions {
  processors: CardProcessors;
  logger: Logger;
}

/**
 * The value of a query-style parameter in a text: the first "?name" or "&name" that ends at "=", "&", "#"
 * or the end. Null when there is none; "" when it carries no value. A malformed percent-escape throws.
 */
export function getParameterByName(name: string, text: string): string | null {
  let from = 0;
  for (;;) {
    const at = text.indexOf(name, from);
    if (at < 0) return null;
    from = at + 1;
    const before = at > 0 ? text[at - 1] : '';
    const end = at + name.length;
    const after = end < text.length ? text[end] : '';
    if (
      (before !== '?' && before !== '&') ||
      !(after === '' || after === '=' || after === '&' || after === '#')
    ) {
      continue;
    }
    if (after !== '=') return '';
    const rest = text.slice(end + 1);
    const stop = rest.search(/[&#]/);
    const raw = stop < 0 ? rest : rest.slice(0, stop);
    return raw === '' ? '' : decodeURIComponent(raw.replace(/\+/g, ' '));
  }
}

function isEndpoint(token: unknown): token is CardSecureEndpoint {
  if (!token || typeof token !== 'object') return false;
  const t = token as Record<string, unknown>;
  return typeof t.apiHost === 'string' && (typeof t.apiPort === 'number' || typeof t.apiPort === 'string');
}

/**
 * Hands a card to every processor the account is configured with and keeps only what they return, so the
 * card number and security code never reach the application server. One for the whole run.
 */
export class QuorvelPALService implements PaymentProvidersSink {
  private providers: PaymentProvider[] | null = null;

  constructor(private readonly o: QuorvelPALServiceOptions) {}

  setPaymentProviders(providers: PaymentProvider[]): void {
    this.providers = Array.isArray(providers) ? [...providers] : [];
  }

  /** Gets the processors' libraries ready while the customer types the card, so the first one is not held up. */
  prepare(): void {
    if (this.providers?.some((p) => p.name === 'Braintree')) this.o.processors.braintree.preload?.();
  }

  /** Every processor is asked at once; one failure fails the whole, and the other results are dropped. */
  async tokenizeCreditCard(card: CardDetails): Promise<TokenMap> {
    // Saving a card with no processor results would store a card that can never be charged.
    if (this.providers === null) throw new NoProvidersError();
    const started: Array<Promise<[string, NonceResult | TokenResult]>> = [];
    for (const provider of this.providers) {
      const id = String(provider.id);
      if (provider.name === 'Cardconnect') {
        started.push(this.tokenize_CardConnect(card, provider.token).then((r) => [id, r]));
      } else if (provider.name === 'Braintree') {
        started.push(this.tokenize_BrainTree(card, provider.token).then((r) => [id, r]));
      }
    }
    const results = await Promise.all(started);
    return Object.fromEntries(results);
  }

  async tokenize_BrainTree(card: CardDetails, clientToken: unknown): Promise<NonceResult> {
    try {
      if (typeof clientToken !== 'string') throw new Error('The provider carries no client token');
      const nonce = await this.o.processors.braintree.tokenize(clientToken, card);
      return { nonce };
    } catch (error) {
      this.o.logger.log('Could not tokenize the Credit Card via BrainTree.', describe(error));
      throw new Error(BRAINTREE_FAILURE);
    }
  }

  async tokenize_CardConnect(card: CardDetails, token: unknown): Promise<TokenResult> {
    if (!isEndpoint(token)) throw new Error('The provider carries no tokenization host');
    const text = await this.o.processors.cardSecure.requestToken(token, card.number);
    return { token: getParameterByName('data', text) };
  }

  getParameterByName(name: string, text: string): string | null {
    return getParameterByName(name, text);
  }
}

/** The error's message only: a processor's error object may echo what it was given. */
function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
