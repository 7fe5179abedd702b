/**
 * The connected-car tests harness: the vehicle screens over a scripted server, the connected-car service and the simulated in-app browser, with the steps the tests share.
 */
import { vi } from 'vitest';
import { FakeHttp } from '../fakes/FakeHttp';
import { FakeInAppBrowser } from '../fakes/FakeInAppBrowser';
import { FakeLogSink } from '../fakes/FakeLogger';
import { fakeFramework } from '../fakes/fakeFramework';
import { createApiConfig } from '../../src/config/apiConfig';
import { appConfig } from '../../src/config/appConfig';
import type { User, Vehicle } from '../../src/services/account/types';
import { ApiClient } from '../../src/services/api/ApiClient';
import { standardHeaders } from '../../src/services/api/headers';
import { ConnectedCarsService } from '../../src/services/connectedcars/ConnectedCarsService';
import { createLogger } from '../../src/services/log';
import { VehiclesService } from '../../src/services/vehicles/VehiclesService';
import type { ScreenContext } from '../../src/pages/context';
import { ConnectedCarVehiclesPage } from '../../src/pages/vehicles/ConnectedCarVehiclesPage';
import { VehicleFormPage } from '../../src/pages/vehicles/VehicleFormPage';
import { VehiclesPage } from '../../src/pages/vehicles/VehiclesPage';

/**
 * Lets pending promise callbacks and timers already due run without moving the clock. It needs
 * vitest's fake timers to be switched on by the test.
 */
export const flush = () => vi.advanceTimersByTimeAsync(0);

export const LIST = '/api_v2/vehicles/list_vehicles/';
export const ACCOUNTS = '/api_v2/connectedcars/get_accounts/';
export const CC_VEHICLES = '/api_v2/connectedcars/get_vehicles/';
export const ASSOCIATE = '/api_v2/connectedcars/associate_vehicle/';
export const ADD = '/api_v2/connectedcars/add_vehicle/';
/**
 * The same address that accountsReply gives as provider 1's redirect_uri, so the page loaded by
 * redirectBack matches the settings the service received.
 */
export const REDIRECT = 'https://server.test/api_v2/connectedcars/oauth/smartcar';
/**
 * URL-encoded JSON with user id 7, make "connect" and the caller. The id must stay equal to the
 * one setup's account returns, and the make equal to the one in the OAuth settings.
 */
export const STATE = '%7B%22user_id%22:7,%22make%22:%22connect%22,%22caller%22:%22mobile_client%22%7D';

/**
 * The ids 1 and 2 of these providers are the keys of the OAuth settings in accountsReply, so they
 * must change together.
 */
export const SMARTCAR = { id: 1, name: 'smartcar', display_name: 'Smartcar' };
export const OTONOMO = { id: 2, name: 'otonomo', display_name: 'Otonomo' };

/**
 * By default one provider is offered and no account is linked. The settings for both providers are
 * sent whatever is passed, so a test adds the second with accountsReply([SMARTCAR, OTONOMO]).
 */
export function accountsReply(providers = [SMARTCAR], users: { id: number; make: string }[] = []) {
  return {
    json: {
      success: true,
      connectedcar_providers: providers,
      connectedcar_users: users,
      connectedcar_oauth_settings: {
        1: {
          oauth_link: 'https://connect.cars.test/oauth/authorize?make=%model%',
          client_id: 'sc',
          redirect_uri: REDIRECT,
          make: 'connect',
          scope: [{ required: true, scopes: ['read_vehicle_info'] }],
        },
        2: {
          oauth_link: 'https://oto.test/oauth/v1/login?x=1',
          client_id: 'oc',
          redirect_uri: 'https://server.test/api_v2/connectedcars/oauth/otonomo',
          make: 'connect',
          app: 'tk',
        },
      },
    },
  };
}

export const CIVIC: Vehicle = {
  id: 12,
  user_id: 7,
  year: '2015',
  make: 'Honda',
  model: 'Civic',
  color: 'Red',
  tag: 'ABC123',
  tag_state: 'Florida',
  gas_type: '87',
};
export const ACCORD_DETAILS = {
  year: '2019',
  make: 'Honda',
  model: 'Accord',
  color: 'Blue',
  tag_state: 'Ohio',
};
/**
 * `details` travels as JSON text inside the reply, not as an object. The first car carries
 * ACCORD_DETAILS, so tests can compare against that constant; the second has no color or tag
 * state, which covers incomplete details.
 */
export const CC_LIST = {
  json: {
    success: true,
    connectedcar_vehicles: [
      { id: 5, details: JSON.stringify(ACCORD_DETAILS) },
      { id: 6, details: '{"year":"2021","make":"Honda","model":"Fit"}' },
    ],
    connectedcar_terms: 'We may refill your car when its tank runs low.',
  },
};

/**
 * Builds everything anew on each call, so scripted replies and the navigation stack are not
 * carried from one test to the next.
 */
export async function setup() {
  const http = new FakeHttp();
  const browser = new FakeInAppBrowser();
  const api = new ApiClient({ http, timeoutMs: 0 });
  const apiConfig = createApiConfig('https://server.test');
  const logger = createLogger(new FakeLogSink());
  const account = { getUser: () => ({ id: 7 }) as User };
  const headers = () => standardHeaders('tok', '2.0.0');
  const fw = fakeFramework<ScreenContext>({
    screens: { VehiclesPage, VehicleFormPage, ConnectedCarVehiclesPage },
    ready: true,
    // Only the two services these screens use are supplied, and the cast hides the rest from the
    // type checker. A screen that starts to use another service will find it undefined here.
    context: (framework) =>
      ({
        ...framework,
        config: appConfig,
        services: {
          // A new service is made on each call, but all of them share this setup's client and
          // account.
          vehicles: () => new VehiclesService({ api, apiConfig, headers, account, logger }),
          connectedCars: () =>
            new ConnectedCarsService({
              api,
              apiConfig,
              headers,
              account,
              browser,
              smartcarDomain: 'cars.test',
              logger,
            }),
        },
      }) as unknown as ScreenContext,
  });
  // AccountPage is not among the real controllers, so a StubScreen becomes the root. After
  // openList the names are therefore 'AccountPage', 'VehiclesPage'.
  await fw.nav.setRoot('AccountPage', {});
  // Looks up the active screen at the moment of the call, so it follows later pushes and pops.
  const top = () => fw.nav.getActive()?.controller;
  const names = () => fw.nav.getStack().map((e) => e.name);
  return { ...fw, http, browser, top, names };
}

export type Setup = Awaited<ReturnType<typeof setup>>;

/**
 * The push resolves once the screen is built; the flush then lets the work it began settle, as far
 * as that needs no time to pass. The cast is unchecked, so the result is a VehiclesPage only while
 * that screen is still on top.
 */
export async function openList(t: Setup) {
  await t.nav.push('VehiclesPage', {});
  await flush();
  return t.top() as VehiclesPage;
}

/** The customer signs in with the provider and comes back to the service with a code. */
export function redirectBack(t: Setup) {
  // A page in the middle of the sign-in: its host lies under the 'cars.test' domain given to the
  // service, but it is not the redirect address, which only the next load reaches.
  t.browser.load('https://honda.cars.test/oauth/flow?client_id=sc');
  t.browser.load(`${REDIRECT}?code=c1&state=${STATE}`);
}
