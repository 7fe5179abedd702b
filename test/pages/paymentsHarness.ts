/**
 * The card screens' tests harness: the card list and form over a scripted server and card processors, with the form's opening and filling the tests share.
 */
import { vi } from 'vitest';
import { FakeHttp } from '../fakes/FakeHttp';
import { FakeLogSink } from '../fakes/FakeLogger';
import { AMEX, VISA } from '../fakes/cards';
import { fakeFramework } from '../fakes/fakeFramework';
import { createApiConfig } from '../../src/config/apiConfig';
import { appConfig } from '../../src/config/appConfig';
import type { CardProcessors } from '../../src/platform/cards/CardProcessorsPort';
import type { PaymentMethod, User } from '../../src/services/account/types';
import { ApiClient } from '../../src/services/api/ApiClient';
import { standardHeaders } from '../../src/services/api/headers';
import { PaymentsService } from '../../src/services/cards/PaymentsService';
import { QuorvelPALService } from '../../src/services/cards/QuorvelPALService';
import { createLogger } from '../../src/services/log';
import type { ScreenContext } from '../../src/pages/context';
import { PaymentFormPage, type PaymentField } from '../../src/pages/payments/PaymentFormPage';
import { PaymentsPage } from '../../src/pages/payments/PaymentsPage';

export const ADD = '/api_v2/payments/add';
export const flush = () => vi.advanceTimersByTimeAsync(0);

/**
 * `nonce` replaces the Braintree reply, so a test can make it fail or hold it back; `timeoutMs`
 * goes to the API client and is 0 when left out.
 */
export async function setup(options: { nonce?: () => Promise<string>; timeoutMs?: number } = {}) {
  const http = new FakeHttp();
  const sink = new FakeLogSink();
  const logger = createLogger(sink);
  const api = new ApiClient({ http, timeoutMs: options.timeoutMs ?? 0 });
  const apiConfig = createApiConfig('https://server.test');
  // Both processors are vitest mocks and are returned from setup, so a test can check which one
  // was asked and with what.
  const braintree = { tokenize: vi.fn(options.nonce ?? (() => Promise.resolve('nonce-1'))) };
  const cardSecure = { requestToken: vi.fn(() => Promise.resolve('action=CE&data=9tok')) };
  const cards = new QuorvelPALService({ processors: { braintree, cardSecure } as CardProcessors, logger });
  // Configures both processors before a screen opens. The token differs in shape: plain text for
  // the first, a host and port for the second.
  cards.setPaymentProviders([
    { id: 1, name: 'Braintree', token: 'ct' },
    { id: 2, name: 'Cardconnect', token: { apiHost: 'cs.test', apiPort: 6443 } },
  ]);
  // `current` and `getUser` hand out this same object, so a change to its payments is seen by the
  // screens, the service and the test alike. The array is new for each setup, but VISA and AMEX
  // are shared constants and must not be altered.
  const user = { id: 7, payments: [VISA, AMEX] } as unknown as User;
  const current = vi.fn(() => Promise.resolve(user));
  const account = { current, getUser: () => user };
  const fw = fakeFramework<ScreenContext>({
    screens: { PaymentsPage, PaymentFormPage },
    ready: true,
    context: (framework) =>
      ({
        ...framework,
        config: appConfig,
        services: {
          account,
          cards,
          // The service gets the same account object as the screens, so the calls counted on
          // `current` include those from both.
          payments: () =>
            new PaymentsService({
              api,
              apiConfig,
              headers: () => standardHeaders('tok', '2.0.0'),
              account,
              logger,
            }),
        },
      }) as unknown as ScreenContext,
  });
  // RequestPage is not a real controller here; a StubScreen takes its place as the root beneath
  // the card screens.
  await fw.nav.setRoot('RequestPage', {});
  const top = () => fw.nav.getActive()?.controller;
  return { ...fw, http, sink, braintree, cardSecure, user, current, top };
}
export type Setup = Awaited<ReturnType<typeof setup>>;

/**
 * With a card the form gets that card alone; without one it gets a pin position instead. It does
 * not flush, so a test that depends on work begun by the form has to do that itself.
 */
export async function openForm(t: Setup, payment?: PaymentMethod) {
  await t.nav.push('PaymentFormPage', payment ? { payment } : { pin_lat: 25.7, pin_lng: -80.1 });
  return t.top() as PaymentFormPage;
}

/**
 * Sets all five fields, with the given values replacing the defaults: fill(form, { cvv: '12' })
 * keeps the other four and sets a short code. To leave a field blank pass '', since a missing key
 * brings the default back.
 */
export function fill(form: PaymentFormPage, values: Partial<Record<PaymentField, string>>) {
  const all = {
    fullname: 'Dana Rivera',
    cc: '4111111111111111',
    exp: '09/30',
    cvv: '123',
    billing_zip: '33139',
    ...values,
  };
  // Fields are set in the order of the defaults, from name to zip, whatever order the overrides
  // come in, so the card number is in place before the code.
  for (const [field, value] of Object.entries(all)) form.setField(field as PaymentField, value);
}
