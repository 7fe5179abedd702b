import type { create as createClient, Client } from 'braintree-web/client';
import type { BraintreePort, CardDetails } from '../CardProcessorsPort';

/**
 * The part of the processor's client library (`braintree-web`'s client module) that tokenization uses.
 * Its `request` answers a promise when given no callback, which the library's published types leave out.
 */
export interface BraintreeClient extends Pick<Client, 'teardown'> {
  request(options: { method: string; endpoint: string; data: unknown }): Promise<unknown>;
}

export interface BraintreeClientModule {
  create(options: Parameters<typeof createClient>[0]): Promise<BraintreeClient>;
}

/** The library's card-tokenization endpoint; it answers the card's one-time nonce. */
export const CREDIT_CARDS_ENDPOINT = 'payment_methods/credit_cards';

/** The library ships with the client and loads with the first card form, never from another host. */
export function loadBraintreeClient(): Promise<BraintreeClientModule> {
  return import('braintree-web/client').then((m) => {
    // A CommonJS module: its exports arrive as the default export.
    const library = (m as { default?: unknown }).default ?? m;
    return library as BraintreeClientModule;
  });
}

function nonceOf(reply: unknown): string | null {
  const cards = (reply as { creditCards?: Array<{ nonce?: unknown }> } | null)?.creditCards;
  const nonce = Array.isArray(cards) ? cards[0]?.nonce : undefined;
  return typeof nonce === 'string' && nonce !== '' ? nonce : null;
}

/** Tokenization by the processor's own client library, authorised by the client token of the provider. */
export class BraintreeAdapter implements BraintreePort {
  private library: Promise<BraintreeClientModule> | null = null;

  constructor(private readonly load: () => Promise<BraintreeClientModule> = loadBraintreeClient) {}

  preload(): void {
    this.loaded().catch(() => undefined);
  }

  async tokenize(clientToken: string, card: CardDetails): Promise<string> {
    const library = await this.loaded();
    const client = await library.create({ authorization: clientToken });
    try {
      const reply = await client.request({
        endpoint: CREDIT_CARDS_ENDPOINT,
        method: 'post',
        data: {
          creditCard: {
            number: card.number,
            expirationDate: card.expiry,
            cvv: card.cvv,
            billingAddress: { postalCode: card.zipcode },
            // Checking the card is the server's part, when it stores the card with the nonce.
            options: { validate: false },
          },
        },
      });
      const nonce = nonceOf(reply);
      if (!nonce) throw new Error('No nonce came back');
      return nonce;
    } finally {
      client.teardown().catch(() => undefined);
    }
  }

  private loaded(): Promise<BraintreeClientModule> {
    // A failed download is not kept, so the next card tries again.
    this.library ??= this.load().catch((error: unknown) => {
      this.library = null;
      throw error;
    });
    return this.library;
  }
}
