import { describe, expect, it, vi } from 'vitest';
import { FakeHttp } from '../../../../test/fakes/FakeHttp';
import type { CardDetails } from '../CardProcessorsPort';
import { BraintreeV2Adapter, type BraintreeV2 } from './braintree';
import { CardSecureHttps } from './cardsecure';
import { createSimCardProcessors } from './sim';

const CARD: CardDetails = { number: '4111111111111111', expiry: '09/30', cvv: '123', zipcode: '33139' };

describe('card processor adapters', () => {
  it('hands the card to the v2 library and answers its nonce or its error', async () => {
    const tokenizeCard = vi.fn();
    const Client = vi.fn(function (this: object) {
      Object.assign(this, { tokenizeCard });
    });
    const adapter = new BraintreeV2Adapter(() => ({ api: { Client } }) as unknown as BraintreeV2);
    tokenizeCard.mockImplementationOnce((_card, done: (e: unknown, n?: string) => void) => done(null, 'n-1'));
    await expect(adapter.tokenize('ct', CARD)).resolves.toBe('n-1');
    expect(Client).toHaveBeenCalledWith({ clientToken: 'ct' });
    expect(tokenizeCard.mock.calls[0][0]).toEqual({
      number: CARD.number,
      expirationDate: '09/30',
      cvv: '123',
      billingAddress: { postalCode: '33139' },
    });
    tokenizeCard.mockImplementationOnce((_card, done: (e: unknown) => void) => done({ message: 'bad' }));
    await expect(adapter.tokenize('ct', CARD)).rejects.toThrow();
    await expect(new BraintreeV2Adapter(() => undefined).tokenize('ct', CARD)).rejects.toThrow(/not loaded/);
  });

  it('asks the tokenization service over HTTPS with no headers, failing on an error status', async () => {
    const http = new FakeHttp();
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
    expect(http.requests.map((r) => r.url).join(' ')).not.toContain(CARD.number);
    http.on('POST', '/processors/braintree/nonces', { json: { error: { message: 'no' } }, status: 422 });
    await expect(sim.braintree.tokenize('ct', CARD)).rejects.toThrow(/422/);
  });
});
