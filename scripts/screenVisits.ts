// Memory of the screens a customer opens again and again from the side menu: the account, its vehicles
// and the orders, visited in a loop on the real controllers, navigation stack and account service over a
// scripted server. What one visit leaves behind shows as heap that grows with the number of cycles.
// Loaded by scripts/bench-screens.mjs (through Vite, which gives the client's modules their build settings).
import { getObserverTree } from 'mobx';
import { createAppConfig } from '../src/config/appConfig';
import type { ScreenContext } from '../src/pages/context';
import { AccountPage } from '../src/pages/account/AccountPage';
import { RefillsPage } from '../src/pages/refills/RefillsPage';
import { VehiclesPage } from '../src/pages/vehicles/VehiclesPage';
import { createApiConfig } from '../src/config/apiConfig';
import { ApiClient } from '../src/services/api/ApiClient';
import { createLogger } from '../src/services/log';
import { RefillsService } from '../src/services/refills/RefillsService';
import { VehiclesService } from '../src/services/vehicles/VehiclesService';
import { HttpError, type HttpPort } from '../src/platform/http/HttpPort';
import { FakeMaps } from '../test/fakes/FakeMaps';
import { fakeFramework } from '../test/fakes/fakeFramework';
import { MemoryStore } from '../test/fakes/MemoryStore';
import { AccountService } from '../src/services/account/AccountService';

const USER = {
  id: 7,
  fullname: 'Ann Driver',
  email: 'ann@example.test',
  phone: '3055550100',
  balance: 0,
  vehicles: [
    { id: 1, year: 2020, make: 'Ford', model: 'Focus', gas_type: '87', tag: 'ABC', tag_state: 'FL' },
  ],
  payments: [],
};

/** Runs the loop and returns the line to print. `gc` is Node's (node --expose-gc). */
export async function screenVisits(gc: () => void, cycles = 100): Promise<string> {
  // A server that keeps no record of what it answered, so only the client's own memory is measured.
  const replies: Record<string, unknown> = {
    'POST /api_v2/users/current': { success: true, data: USER },
    'GET /api_v2/vehicles/list_vehicles/': { success: true, vehicles: USER.vehicles },
    'GET /api_v2/tasks/': { success: true, tasks: [] },
  };
  const http: HttpPort = {
    async request(req) {
      const reply = replies[`${req.method} ${new URL(req.url).pathname}`];
      if (reply === undefined) throw new HttpError('network', `nothing answers ${req.url}`, req.url);
      return { status: 200, text: JSON.stringify(reply), headers: { 'content-type': 'application/json' } };
    },
  };
  const storage = new MemoryStore();
  storage.set('token', 'tok-1');
  const logger = createLogger({
    log: () => undefined,
    error: (...parts: unknown[]) => console.error(...parts),
  });
  const api = new ApiClient({ http, timeoutMs: 0 });
  const apiConfig = createApiConfig('https://server.test');
  const maps = new FakeMaps();
  const config = createAppConfig({ currentSkin: 'default' });
  let account!: AccountService;
  const fw = fakeFramework<ScreenContext>({
    ready: true,
    screens: { AccountPage, VehiclesPage, RefillsPage },
    context: (framework) => {
      account = new AccountService({
        api,
        apiConfig,
        storage,
        util: { isDevice: () => false, getPlatformID: () => 'core', getAppVersion: () => 'webapp' },
        network: null,
        dialogs: framework.dialogs,
        events: framework.events,
        crash: { setUser: () => undefined },
        texts: config.getStringCollection(),
        connectionDialogColor: '#DD6B55',
        logger,
      });
      const headers = () => account.getRequestHeaderOptions();
      return {
        ...framework,
        services: {
          account,
          storage,
          vehicles: () => new VehiclesService({ api, apiConfig, headers, account, logger }),
          refills: () =>
            new RefillsService({ api, apiConfig, headers, userId: () => account.getUser()?.id, logger }),
        },
        config,
        apiConfig,
        maps: () => Promise.resolve(maps),
        shell: { canOpen: () => true },
      } as unknown as ScreenContext;
    },
  });
  await account.current();
  const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

  async function cycle(): Promise<void> {
    await fw.nav.setRoot('AccountPage', {});
    await settle();
    await fw.nav.push('VehiclesPage');
    await settle();
    await fw.nav.pop();
    await fw.nav.setRoot('RefillsPage', {});
    await settle();
  }

  const heap = () => {
    gc();
    gc();
    return process.memoryUsage().heapUsed;
  };
  // Enough cycles first for the JIT to settle: compiled code would otherwise read as growth.
  for (let i = 0; i < 300; i++) await cycle();
  const before = heap();
  const observers = (getObserverTree(account, 'user').observers ?? []).length;
  for (let i = 0; i < cycles; i++) await cycle();
  const after = heap();
  return (
    `account → vehicles → back → orders, ${cycles} cycles: heap after GC ${((after - before) / 1024).toFixed(1)} KB more, ` +
    `${((after - before) / cycles / 1024).toFixed(2)} KB a cycle; MobX reactions on the held user ${observers} → ` +
    `${(getObserverTree(account, 'user').observers ?? []).length}`
  );
}
