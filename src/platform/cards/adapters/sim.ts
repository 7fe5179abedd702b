import type { HttpPort } from '../../http/HttpPort';
import type {
  BraintreePort,
  CardDetails,
  CardProcessors,
  CardSecureEndpoint,
  CardSecurePort,
} from '../CardProcessorsPort';
import { tokenReplyText } from './cardsecure';

/**
 * The sandbox's stand-ins for both processors. The card travels in a POST body under field names that the
 * sandbox's request log redacts, never in an address, so it cannot end up in any log.
 */
export function createSimCardProcessors(http: HttpPort, sandbox: string): CardProcessors {
  const base = sandbox.replace(/\/+$/, '');
  const post = (url: string, body: object) =>
    http.request({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });

  const braintree: BraintreePort = {
    async tokenize(clientToken: string, card: CardDetails): Promise<string> {
      const reply = await post(`${base}/processors/braintree/nonces`, {
        client_token: clientToken,
        number: card.number,
        expirationDate: card.expiry,
        cvv: card.cvv,
        billingAddress: { postalCode: card.zipcode },
      });
      let nonce: unknown;
      try {
        nonce = (JSON.parse(reply.text) as { nonce?: unknown }).nonce;
      } catch {
        nonce = undefined;
      }
      if (reply.status !== 200 || typeof nonce !== 'string' || nonce === '') {
        throw new Error(`The card processor refused the card (${reply.status})`);
      }
      return nonce;
    },
  };

  const cardSecure: CardSecurePort = {
    async requestToken(endpoint: CardSecureEndpoint, cardNumber: string): Promise<string> {
      // The seed points the provider at the sandbox itself, which speaks plain HTTP.
      const url = `http://${endpoint.apiHost}:${endpoint.apiPort}/processors/cardsecure/cs`;
      const reply = await post(url, { action: 'CE', number: cardNumber });
      return tokenReplyText(reply.status, reply.text);
    },
  };

  return { braintree, cardSecure };
}
