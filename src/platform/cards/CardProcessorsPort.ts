/** What a card processor needs to tokenize a card. Never logged, never stored, never sent to our server. */
export interface CardDetails {
  /** Digits only. */
  number: string;
  /** MM/YY. */
  expiry: string;
  /** At most four digits. */
  cvv: string;
  zipcode: string;
}

/** The client-side tokenization library of the processor that answers with one-time nonces. */
export interface BraintreePort {
  /** Completes with the nonce, or fails with the library's error. */
  tokenize(clientToken: string, card: CardDetails): Promise<string>;
  /** Starts loading the library ahead of the first card, where it is loaded on demand. */
  preload?(): void;
}

/** Where the processor's card-tokenization service listens, as the provider list gives it. */
export interface CardSecureEndpoint {
  apiHost: string;
  apiPort: number | string;
}

/** The card-tokenization service of the processor that answers with tokens. */
export interface CardSecurePort {
  /**
   * Completes with the reply body as text (it carries the token as its `data` parameter); fails when no
   * reply comes or the reply has an error status.
   */
  requestToken(endpoint: CardSecureEndpoint, cardNumber: string): Promise<string>;
}

export interface CardProcessors {
  braintree: BraintreePort;
  cardSecure: CardSecurePort;
}
