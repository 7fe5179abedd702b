/**
 * The order form's test harness: the form over a scripted server and the real services, the steps its
 * tests share.
 */
import { observable } from 'mobx';
import { vi } from 'vitest';
import { FakeHttp, type FakeReply } from '../fakes/FakeHttp';
import { FakeLogSink } from '../fakes/FakeLogger';
import { fakeFramework } from '../fakes/fakeFramework';
import { createApiConfig } from '../../src/config/apiConfig';
import { appConfig } from '../../src/config/appConfig';
import type { GeoCoordinates } from '../../src/platform/location/LocationPort';
import type { AccountService } from '../../src/services/account/AccountService';
import type { User, Vehicle } from '../../src/services/account/types';
import { ApiClient } from '../../src/services/api/ApiClient';
import { createLogger } from '../../src/services/log';
import { PriceQuote } from '../../src/services/prices/PriceQuote';
import { RefillsService } from '../../src/services/refills/RefillsService';
import type { UtilService } from '../../src/services/util/UtilService';
import { CompletionWindowService } from '../../src/services/windows/CompletionWindowService';
import type { ScreenContext } from '../../src/pages/context';
import { emptyRefill, type Refill } from '../../src/pages/request/refill';
import { RefillFormPage } from '../../src/pages/refills/RefillFormPage';

export const S = appConfig.getStringCollection();
export const ADD = '/api_v2/tasks/add';
export const CHECK = '/api_v2/completion_windows/check_availability/';

export const CIVIC: Vehicle = {
  id: 11,
  year: '2016',
  make: 'Honda',
  model: 'Civic',
  color: 'Red',
  tag: 'abc123',
  tag_state: 'Florida',
  gas_type: '87',
};
/**
 * Spread from CIVIC, so year 2016 and tag_state 'Florida' are shared. The grades differ, 87
 * against 93, which lets a test switch vehicle and see the grade change.
 */
export const X5: Vehicle = {
  ...CIVIC,
  id: 12,
  make: 'BMW',
  model: 'X5',
  color: 'Black',
  tag: 'xyz9',
  gas_type: '93',
};
/**
 * Each short_name ends in the number that `pick` puts last in the check's path, after the id:
 * '8PM-10PM_1' with id 2 is checked at `2/1`. Change an id or suffix here and the paths in `pick`
 * have to follow.
 */
export const WINDOWS = [
  { id: 1, short_name: '6PM-8PM_0', long_name: 'Tonight, 6pm - 8pm' },
  { id: 2, short_name: '8PM-10PM_1', long_name: 'Tomorrow night, 8pm - 10pm' },
];

/**
 * The overrides are spread last and shallowly: `available({ remaining_capacity: 2 })` keeps the
 * other defaults, while passing `subjects` replaces both alert subjects at once.
 */
export function available(result: Record<string, unknown> = {}) {
  return {
    json: {
      success: true,
      result: {
        available: true,
        time_left_in_seconds: 7200,
        remaining_capacity: 12,
        subjects: { SLOT_TIMEOUT_ALERT: 'Closing soon', SLOT_OVERCAPACITY_ALERT: 'Almost full' },
        messages: { SLOT_TIMEOUT_ALERT: 'Little time left', SLOT_OVERCAPACITY_ALERT: 'Few places left' },
        ...result,
      },
    },
  };
}
/**
 * A refusal is still a successful reply: `success` stays true, and `available: false` inside the
 * result carries the refusal with its subject and message.
 */
export const GONE = available({ available: false, subject: 'Window full', message: 'Pick another one.' });

/** The request screen's working order after a resolved pin and Next. */
export function workingOrder(): Refill {
  // Observable, and handed to the form as this very object, so a test can read what the form wrote
  // from its own reference. `vehicle_id` is a number at run time, matching CIVIC.id, hence the
  // cast.
  return observable(
    Object.assign(emptyRefill(), {
      vehicle_id: 11 as unknown as string,
      gas_type: '87',
      parking_address: '1200 Ocean Drive, Miami Beach',
      pin_lat: 25.79,
      pin_lng: -80.13,
      city: 'Miami Beach',
      country: 'United States',
      street_name: 'Ocean Drive',
      street_number: '1200',
      zip: '33139',
      formatted_address: '1200 Ocean Drive, Miami Beach',
    }),
  );
}

export interface Options {
  vehicles?: Vehicle[];
  balance?: number;
  position?: GeoCoordinates | null;
  refill?: Refill;
  /** The quote's prices as the request screen holds them; by default both grades are sold. */
  prices?: { gas87: unknown; gas93: unknown };
  /** The API client's limit; none by default. */
  timeoutMs?: number;
}

/**
 * Builds the fakes, puts the request screen's name at the root and pushes the form over it.
 * Vitest's fake timers must be on before the call, because `flush` advances them.
 */
export async function open(options: Options = {}) {
  const http = new FakeHttp();
  const sink = new FakeLogSink();
  const logger = createLogger(sink);
  const api = new ApiClient({ http, timeoutMs: options.timeoutMs ?? 0 });
  const apiConfig = createApiConfig('https://server.test');
  const headers = () => ({ authorization: 'Bearer tok' });
  const user = { id: 7, balance: options.balance ?? 0, vehicles: options.vehicles ?? [CIVIC, X5] } as User;
  // Records the ids handed to `setPendingTaskId`, in order. It does not feed `getPendingTaskId`,
  // which reads `held.pending`; a test that needs the two to agree sets `held.pending` itself.
  const pending: unknown[] = [];
  // A queue of balances for successive reads. With [5, 0] pushed, the reads give 5, then 0 (`??`
  // keeps a zero), then `user.balance` again.
  const balances: number[] = [];
  /** The customer's order in progress as the account service holds it, and what a refresh brings. */
  const held = {
    pending: 0 as number | string,
    // Fails by default, and then `held.pending` keeps its value because the `then` step in
    // `account.current` is skipped. A test replaces this function to let a refresh bring an id.
    current: (): Promise<number | string> => Promise.reject(new Error('offline')),
  };
  const account = {
    getUser: () => user,
    getUserBalance: () => Promise.resolve(balances.shift() ?? user.balance),
    setPendingTaskId: (id: unknown) => pending.push(id),
    getPendingTaskId: () => held.pending,
    current: vi.fn(() =>
      held.current().then((id) => {
        held.pending = id;
        return user;
      }),
    ),
  } as unknown as AccountService;
  // Wrapped in an object so that a test can change `position.current` after the form is open; the
  // location stub reads it at call time. An omitted option counts as null, no position.
  const position = { current: options.position === undefined ? null : options.position };
  const util = {
    getCurrentLocation: () => Promise.resolve(position.current),
  } as unknown as UtilService;
  const fw = fakeFramework<ScreenContext>({
    screens: { RefillFormPage },
    ready: true,
    context: (framework) =>
      ({
        ...framework,
        config: appConfig,
        shell: { canOpen: () => true },
        services: {
          account,
          util,
          // `userId` reads the shared `user` at call time, so a change a test makes to it is seen
          // by services built earlier too.
          refills: () => new RefillsService({ api, apiConfig, headers, userId: () => user.id, logger }),
          windows: () => new CompletionWindowService({ api, apiConfig, headers, logger }),
        },
      }) as unknown as ScreenContext,
  });
  const refill = options.refill ?? workingOrder();
  await fw.nav.setRoot('RequestPage');
  const page = await openForm(fw, refill, options.prices);
  return { http, sink, fw, page, refill, pending, balances, position, user, held, account };
}

/** The request screen's Next: a form over it for the working order. */
export async function openForm(
  fw: ReturnType<typeof fakeFramework<ScreenContext>>,
  refill: Refill,
  prices: Options['prices'] = { gas87: 2.49, gas93: 2.99 },
) {
  const price = new PriceQuote();
  // Fills the quote directly instead of loading it, so opening the form needs no scripted price
  // reply.
  Object.assign(price, { ...prices, arrCompletionWindows: WINDOWS });
  await fw.nav.push('RefillFormPage', { refill, price });
  const page = fw.nav.getActive()?.controller as RefillFormPage;
  await flush();
  return page;
}

export type Harness = Awaited<ReturnType<typeof open>>;

/**
 * Advancing by 0 ms runs timers already due and lets promise callbacks settle, without moving the
 * clock.
 */
export const flush = () => vi.advanceTimersByTimeAsync(0);

/** Picks a window (it is checked at once) with the given answer of the check. */
export async function pick(h: Harness, key: string, reply: FakeReply = available()) {
  // The reply is scripted before `setWindow`, since the check goes out at once. A key other than
  // the first window's is taken to be the second's.
  h.http.on('GET', `${CHECK}${key === WINDOWS[0].short_name ? '1/0' : '2/1'}`, reply);
  h.page.setWindow(key);
  await flush();
}

/** A form with everything chosen, the window check answered "available". */
export async function filled(options: Options = {}) {
  const h = await open(options);
  // Timers of up to 1000 ms started on opening have fired before the window is picked.
  await vi.advanceTimersByTimeAsync(1000);
  await pick(h, WINDOWS[1].short_name);
  h.page.setNotes('Blue door');
  return h;
}

export function names(h: Harness) {
  return h.fw.nav.getStack().map((e) => e.name);
}
