/*
 * Checks the card adapters at their outer boundary: the Braintree adapter against a fake client
 * module, the CardSecure and sandbox ones against FakeHttp. The tests pin what is handed over,
 * what comes back as nonce or token text, and how failures surface. The Braintree tests also
 * follow the library's life: loaded once and shared, while a client is created and torn down for
 * each tokenization.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeHttp } from '../../../../test/fakes/FakeHttp';
import type { CardDetails } from '../CardProcessorsPort';
import { BraintreeAdapter, type BraintreeClientModule } from './braintree';
import { CardSecureHttps } from './cardsecure';
import { createSimCardProcessors } from './sim';

const CARD: CardDetails = { number: '4111111111111111', expiry: '09/30', cvv: '123', zipcode: '33139' };

/** braintree-web's client module at its boundary: records what it is given, answers the replies in order. */
function fakeBraintree(replies: unknown[]) {
  const created: unknown[] = [];
  const requests: unknown[] = [];
  // The count lives on the returned object, so a test reads its current value after the call. load
  // may name module before its declaration because it runs later.
  const lib = { created, requests, teardowns: 0, load: async (): Promise<BraintreeClientModule> => module };
  const module: BraintreeClientModule = {
    create: async (options) => {
      created.push(options);
      return {
        request: async (options: unknown) => {
          requests.push(options);
          // Takes replies off the front of the given array; an Error among them is thrown, as a
          // rejected library request would be.
          const reply = replies.shift();
          if (reply instanceof Error) throw reply;
          return reply;
        },
        teardown: async () => {
          lib.teardowns++;
        },
      } as never;
    },
  };
  return lib;
}

describe('card processor adapters', () => {
  it('hands the card to the library with the client token and answers the nonce', async () => {
    const lib = fakeBraintree([{ creditCards: [{ nonce: 'n-1', type: 'CreditCard' }] }]);
    const adapter = new BraintreeAdapter(lib.load);
    await expect(adapter.tokenize('ct', CARD)).resolves.toBe('n-1');
    expect(lib.created).toEqual([{ authorization: 'ct' }]);
    expect(lib.requests).toEqual([
      {
        endpoint: 'payment_methods/credit_cards',
        method: 'post',
        data: {
          creditCard: {
            number: CARD.number,
            expirationDate: '09/30',
            cvv: '123',
            billingAddress: { postalCode: '33139' },
            options: { validate: false },
          },
        },
      },
    ]);
    // The client is released after success too, not just on failure.
    expect(lib.teardowns).toBe(1);
  });

  // The last two rows resolve without a usable nonce, one with an empty card list and one with
  // null, and both must become an error rather than an empty result.
  it.each([
    ['the library refuses the card', new Error('CLIENT_GATEWAY_NETWORK'), /CLIENT_GATEWAY_NETWORK/],
    ['the reply has no nonce', { creditCards: [] }, /No nonce/],
    ['the reply is no record', null, /No nonce/],
  ])('fails when %s, and lets the client go', async (_name, reply, message) => {
    const lib = fakeBraintree([reply]);
    await expect(new BraintreeAdapter(lib.load).tokenize('ct', CARD)).rejects.toThrow(message);
    expect(lib.teardowns).toBe(1);
  });

  it('loads the library once, ahead of the first card when asked, and again after a failed load', async () => {
    const lib = fakeBraintree([{ creditCards: [{ nonce: 'n-2' }] }]);
    // Fails on the first load and works from the second on.
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockImplementation(lib.load);
    const adapter = new BraintreeAdapter(load);
    // The first tokenize joins the load begun here and so fails with "offline". That failure is
    // forgotten, the second tokenize loads again, and the last preload reuses the result: two
    // loads for four calls.
    adapter.preload();
    await expect(adapter.tokenize('ct', CARD)).rejects.toThrow('offline');
    await expect(adapter.tokenize('ct', CARD)).resolves.toBe('n-2');
    adapter.preload();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('asks the tokenization service over HTTPS with no headers, failing on an error status', async () => {
    const http = new FakeHttp();
    // The replies are used in order, so the same request first succeeds and then fails with 503,
    // whose status must appear in the error.
    http.on('GET', '/cardsecure/cs', { text: 'action=CE&data=9t' }, { text: 'down', status: 503 });
    const cs = new CardSecureHttps(http);
    await expect(cs.requestToken({ apiHost: 'cs.test', apiPort: 6443 }, '4111')).resolves.toBe(
      'action=CE&data=9t',
    );
    expect(http.last()).toMatchObject({
      url: 'https://cs.test:6443/cardsecure/cs?action=CE&data=4111',
      headers: {},
    });
    await expect(cs.requestToken({ apiHost: 'cs.test', apiPort: 6443 }, '4111')).rejects.toThrow(/503/);
  });

  it('sends the card to the sandbox stand-ins in request bodies only', async () => {
    const http = new FakeHttp();
    http.on('POST', '/processors/braintree/nonces', { json: { nonce: 'n-2' } });
    http.on('POST', '/processors/cardsecure/cs', { text: 'action=CE&data=9s' });
    const sim = createSimCardProcessors(http, 'http://127.0.0.1:8100/');
    await expect(sim.braintree.tokenize('ct', CARD)).resolves.toBe('n-2');
    await expect(
      sim.cardSecure.requestToken({ apiHost: '127.0.0.1', apiPort: 8100 }, CARD.number),
    ).resolves.toBe('action=CE&data=9s');
    // Joins the URLs of both requests, so one check covers the nonce and the token call.
    expect(http.requests.map((r) => r.url).join(' ')).not.toContain(CARD.number);
    // An error status has to reject even though the body is valid JSON.
    http.on('POST', '/processors/braintree/nonces', { json: { error: { message: 'no' } }, status: 422 });
    await expect(sim.braintree.tokenize('ct', CARD)).rejects.toThrow(/422/);
  });
});
