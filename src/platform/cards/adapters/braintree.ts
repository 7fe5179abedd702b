import type { BraintreePort, CardDetails } from '../CardProcessorsPort';

/** The part of the processor's version 2 client library that tokenization uses. */
export interface BraintreeV2Card {
  number: string;
  expirationDate: string;
  cvv: string;
  billingAddress: { postalCode: string };
}

export interface BraintreeV2Client {
  tokenizeCard(card: BraintreeV2Card, done: (error: unknown, nonce?: string) => void): void;
}

export interface BraintreeV2 {
  api: { Client: new (options: { clientToken: string }) => BraintreeV2Client };
}

/**
 * The library the start page loads from the processor's own server. `library` reads it when a card is
 * tokenized, so a page that has not finished loading it yet is not a failure at start-up.
 */
export class BraintreeV2Adapter implements BraintreePort {
  constructor(private readonly library: () => BraintreeV2 | undefined) {}

  tokenize(clientToken: string, card: CardDetails): Promise<string> {
    return new Promise((resolve, reject) => {
      const lib = this.library();
      if (!lib?.api?.Client) {
        reject(new Error('The card processor library is not loaded'));
        return;
      }
      const client = new lib.api.Client({ clientToken });
      client.tokenizeCard(
        {
          number: card.number,
          expirationDate: card.expiry,
          cvv: card.cvv,
          billingAddress: { postalCode: card.zipcode },
        },
        (error, nonce) => {
          if (error) reject(error instanceof Error ? error : new Error(String(error)));
          else if (typeof nonce !== 'string' || nonce === '') reject(new Error('No nonce came back'));
          else resolve(nonce);
        },
      );
    });
  }
}

/** The library as the start page leaves it on the window. */
export function braintreeFromWindow(): BraintreeV2 | undefined {
  return (globalThis as { braintree?: BraintreeV2 }).braintree;
}
