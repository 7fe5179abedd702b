import { createApiConfig } from '../../src/config/apiConfig';
import { appConfig } from '../../src/config/appConfig';
import type { PlatformId, NetworkInfoPort } from '../../src/platform/device/DevicePort';
import type { DialogPort } from '../../src/platform/dialogs/DialogPort';
import type { EventBus } from '../../src/platform/framework/events';
import type { HttpPort } from '../../src/platform/http/HttpPort';
import { AccountService } from '../../src/services/account/AccountService';
import { ApiClient } from '../../src/services/api/ApiClient';
import { createLogger } from '../../src/services/log';
import type { KeyValueStore } from '../../src/services/storage/StorageService';
import { FakeLogSink } from './FakeLogger';
import { MemoryStore } from './MemoryStore';

export interface TestAccountOptions {
  /** The server the account talks to (a scripted `FakeHttp`). */
  http: HttpPort;
  /** The dialogs and events of the screens' framework. */
  framework: { dialogs: DialogPort; events: EventBus };
  storage?: KeyValueStore;
  /** The device the client runs on; a desktop browser by default. */
  device?: { platform: PlatformId; appVersion: string };
  network?: NetworkInfoPort | null;
}

/** A real `AccountService` over a scripted server, as screen tests use it. */
export function testAccount(options: TestAccountOptions): AccountService {
  const device = options.device ?? { platform: 'core', appVersion: 'webapp' };
  return new AccountService({
    api: new ApiClient({ http: options.http, timeoutMs: 0 }),
    apiConfig: createApiConfig('https://server.test'),
    storage: options.storage ?? new MemoryStore(),
    util: {
      isDevice: () => device.platform !== 'core',
      getPlatformID: () => device.platform,
      getAppVersion: () => device.appVersion,
    },
    network: options.network ?? null,
    dialogs: options.framework.dialogs,
    events: options.framework.events,
    crash: { setUser: () => undefined },
    texts: appConfig.getStringCollection(),
    connectionDialogColor: '#DD6B55',
    logger: createLogger(new FakeLogSink()),
  });
}
