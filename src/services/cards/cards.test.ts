/*
 * Exercises the parameter reader on its own and the tokenization service against fake processors,
 * so no request leaves the process. The service keeps the provider list as state, so a test hands
 * it a list before tokenizing unless the missing list is the point. Each test builds its own
 * service, so no list or call count carries over to the next.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeLogSink } from '../../../test/fakes/FakeLogger';
import type { CardDetails, CardProcessors } from '../../platform/cards/CardProcessorsPort';
import { createLogger } from '../log';
import {
  BRAINTREE_FAILURE,
  getParameterByName,
  NoProvidersError,
  QuorvelPALService,
} from './QuorvelPALService';

const CARD: CardDetails = { number: '4111111111111111', expiry: '09/30', cvv: '123', zipcode: '33139' };
const BRAINTREE = { id: 1, name: 'Braintree', token: 'client-token' };
/**
 * The token must be an object with a string `apiHost` and a string or number `apiPort`, or the
 * service throws before calling `requestToken`; Braintree's must be a string.
 */
const CARDCONNECT = { id: 2, name: 'Cardconnect', token: { apiHost: 'cs.test', apiPort: 6443 } };

/**
 * An override runs only when its processor is called, so a rejecting promise is not created before
 * the service is there to handle it.
 */
function setup(processors: Partial<{ nonce: () => Promise<string>; reply: () => Promise<string> }> = {}) {
  const braintree = { tokenize: vi.fn(() => processors.nonce?.() ?? Promise.resolve('nonce-1')) };
  const cardSecure = {
    requestToken: vi.fn(() => processors.reply?.() ?? Promise.resolve('?action=CE&data=9tok')),
  };
  const sink = new FakeLogSink();
  const service = new QuorvelPALService({
    processors: { braintree, cardSecure } as CardProcessors,
    logger: createLogger(sink),
  });
  return { service, braintree, cardSecure, sink };
}

describe('getParameterByName', () => {
  // The name counts only right after "?" or "&" and before "=", "&", "#" or the end. In
  // "?database=1&data=ok" the hit at index 1 is followed by "b", so the search goes on and accepts
  // the one at index 12.
  it.each([
    ['?action=CE&data=9abc&x=1', '9abc'],
    ['action=CE&data=9abc#frag', '9abc'],
    ['data=9abc', null],
    ['?action=CE&data&x=1', ''],
    ['?action=CE&data', ''],
    ['?action=CE&data=', ''],
    ['?database=1&data=ok', 'ok'],
    ['?database=1', null],
    ['&data=a+b%20c%C3%A9', 'a b cé'],
    ['', null],
  ])('in %j gives %j', (text, value) => {
    expect(getParameterByName('data', text)).toBe(value);
  });

  it('takes square brackets in the name as plain characters and throws on a malformed escape', () => {
    expect(getParameterByName('a[]', '?x=1&a[]=2')).toBe('2');
    // Read as a pattern, "a." would match "ab"; the plain text search finds nothing.
    expect(getParameterByName('a.', '?ab=1')).toBeNull();
    expect(() => getParameterByName('data', '&data=%E0%A4%A')).toThrow(URIError);
  });
});

describe('QuorvelPALService', () => {
  it('gets the nonce library ready only for an account that has that processor', () => {
    const preload = vi.fn();
    const service = new QuorvelPALService({
      processors: { braintree: { tokenize: vi.fn(), preload }, cardSecure: {} } as unknown as CardProcessors,
      logger: createLogger(new FakeLogSink()),
    });
    // With no list set yet this does nothing, whereas tokenizing in that state rejects.
    service.prepare();
    service.setPaymentProviders([CARDCONNECT]);
    service.prepare();
    expect(preload).not.toHaveBeenCalled();
    service.setPaymentProviders([CARDCONNECT, BRAINTREE]);
    service.prepare();
    expect(preload).toHaveBeenCalledTimes(1);
  });

  it('asks every handled processor at once and keys each result by its provider id', async () => {
    const t = setup();
    // Names are compared with exact case, so the lower-case entry is skipped and "x" gets no key
    // in the result.
    t.service.setPaymentProviders([{ id: 'x', name: 'braintree', token: 'no' }, BRAINTREE, CARDCONNECT]);
    await expect(t.service.tokenizeCreditCard(CARD)).resolves.toEqual({
      1: { nonce: 'nonce-1' },
      2: { token: '9tok' },
    });
    expect(t.braintree.tokenize).toHaveBeenCalledWith('client-token', CARD);
    expect(t.cardSecure.requestToken).toHaveBeenCalledWith(CARDCONNECT.token, CARD.number);
  });

  // An empty list is a known state, unlike null, and gives `{}`. The extra brackets make each
  // provider list a single argument.
  it.each([[[]], [[{ id: 3, name: 'Stripe', token: '' }]]])(
    'completes with an empty map for %j without contacting a processor',
    async (providers) => {
      const t = setup();
      t.service.setPaymentProviders(providers);
      await expect(t.service.tokenizeCreditCard(CARD)).resolves.toEqual({});
      expect(t.braintree.tokenize).not.toHaveBeenCalled();
      expect(t.cardSecure.requestToken).not.toHaveBeenCalled();
    },
  );

  it('refuses to tokenize before any provider list came', async () => {
    await expect(setup().service.tokenizeCreditCard(CARD)).rejects.toBeInstanceOf(NoProvidersError);
  });

  it('fails the whole with the Braintree text when Braintree fails, even after CardConnect answered', async () => {
    const t = setup({ nonce: () => Promise.reject(new Error('Declined')) });
    t.service.setPaymentProviders([CARDCONNECT, BRAINTREE]);
    await expect(t.service.tokenizeCreditCard(CARD)).rejects.toThrow(BRAINTREE_FAILURE);
    expect(t.sink.text()).toContain('Could not tokenize the Credit Card via BrainTree. Error: Declined');
    // Only the error's name and message are logged, never the card passed to the processor.
    expect(t.sink.text()).not.toContain(CARD.number);
  });

  it.each([
    ['no data parameter', () => Promise.resolve(''), { token: null }],
    ['a malformed escape', () => Promise.resolve('&data=%zz'), URIError],
    ['a failed request', () => Promise.reject(new Error('offline')), Error],
  ])('CardConnect with %s', async (_name, reply, outcome) => {
    const t = setup({ reply });
    t.service.setPaymentProviders([CARDCONNECT]);
    const result = t.service.tokenizeCreditCard(CARD);
    // A function in the table is the expected error class; CardConnect errors arrive unchanged,
    // not replaced by a fixed text as Braintree's are.
    if (typeof outcome === 'function') await expect(result).rejects.toBeInstanceOf(outcome);
    else await expect(result).resolves.toEqual({ 2: outcome });
  });
});
