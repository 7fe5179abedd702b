/**
 * The vehicle screens' tests harness: the vehicle list and form over a scripted server, with the vehicles and the held reply the tests share.
 */
import { vi } from 'vitest';
import { FakeHttp, type FakeReply } from '../fakes/FakeHttp';
import { FakeLogSink } from '../fakes/FakeLogger';
import { fakeFramework } from '../fakes/fakeFramework';
import { createApiConfig } from '../../src/config/apiConfig';
import { appConfig } from '../../src/config/appConfig';
import type { User, Vehicle } from '../../src/services/account/types';
import { ApiClient } from '../../src/services/api/ApiClient';
import { standardHeaders } from '../../src/services/api/headers';
import { createLogger } from '../../src/services/log';
import { VehiclesService } from '../../src/services/vehicles/VehiclesService';
import type { ScreenContext } from '../../src/pages/context';
import { StateSelector } from '../../src/pages/vehicles/StateSelector';
import { VehicleFormPage } from '../../src/pages/vehicles/VehicleFormPage';
import { VehiclesPage } from '../../src/pages/vehicles/VehiclesPage';

export const LIST = '/api_v2/vehicles/list_vehicles/';
export const flush = () => vi.advanceTimersByTimeAsync(0);

/**
 * Its `user_id` 7 is the id of the user that `setup` gives the vehicles service.
 */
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
  connectedcar_vehicle: '',
};
/**
 * Keeps CIVIC's year, colour and tag, but has an empty `tag_state`: the case of a vehicle without
 * a state.
 */
export const X5: Vehicle = { ...CIVIC, id: 13, make: 'BMW', model: 'X5', tag_state: '', gas_type: '93' };

/** A reply the test gives when it wants to. */
export function deferred() {
  // The promise executor runs synchronously, so `answer` is assigned before the function returns.
  // `reply` hands out the same promise on each call: requests sharing it get one answer, and a
  // second `answer` has no effect.
  let answer!: (reply: FakeReply) => void;
  const reply = new Promise<FakeReply>((resolve) => (answer = resolve));
  return { reply: () => reply, answer };
}

/**
 * Registers the list, the form and the state selector, but opens none of them: a test pushes the
 * one it needs over the account screen and scripts `http` first. The timeout is a parameter for
 * tests of slow replies.
 */
export async function setup({ timeoutMs = 0 } = {}) {
  const http = new FakeHttp();
  const api = new ApiClient({ http, timeoutMs });
  const apiConfig = createApiConfig('https://server.test');
  const logger = createLogger(new FakeLogSink());
  const fw = fakeFramework<ScreenContext>({
    screens: { VehiclesPage, VehicleFormPage, StateSelector },
    ready: true,
    context: (framework) =>
      ({
        ...framework,
        config: appConfig,
        services: {
          // A new service per call over the one client and fake server, so what persists between
          // calls lies in those.
          vehicles: () =>
            new VehiclesService({
              api,
              apiConfig,
              headers: () => standardHeaders('tok', '2.0.0'),
              account: { getUser: () => ({ id: 7 }) as User },
              logger,
            }),
        },
      }) as unknown as ScreenContext,
  });
  // The screen that opened the vehicle screens.
  await fw.nav.setRoot('AccountPage', {});
  // A function, not a value, because the active screen changes as the tests navigate.
  const top = () => fw.nav.getActive()?.controller;
  return { ...fw, http, top };
}

export type Setup = Awaited<ReturnType<typeof setup>>;
