import type { HttpPort } from '../../http/HttpPort';
import type { CardSecureEndpoint, CardSecurePort } from '../CardProcessorsPort';

export class CardSecureStatusError extends Error {
  override readonly name = 'CardSecureStatusError';
  constructor(readonly status: number) {
    super(`The card-tokenization service answered ${status}`);
  }
}

/** A reply body, or a failure for an error status. */
export function tokenReplyText(status: number, text: string): string {
  if (status < 200 || status >= 300) throw new CardSecureStatusError(status);
  return text;
}

/**
 * The processor's tokenization service over HTTPS. The request carries none of the application server's
 * headers: the processor has no business with the customer's sign-in.
 */
export class CardSecureHttps implements CardSecurePort {
  constructor(private readonly http: HttpPort) {}

  async requestToken(endpoint: CardSecureEndpoint, cardNumber: string): Promise<string> {
    const query = new URLSearchParams([
      ['action', 'CE'],
      ['data', cardNumber],
    ]);
    const url = `https://${endpoint.apiHost}:${endpoint.apiPort}/cardsecure/cs?${query.toString()}`;
    const reply = await this.http.request({ method: 'GET', url, headers: {} });
    return tokenReplyText(reply.status, reply.text);
  }
}
