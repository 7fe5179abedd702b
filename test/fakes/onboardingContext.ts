import type { ApiConfig } from '../../src/config/apiConfig';
import { createApiConfig } from '../../src/config/apiConfig';
import { appConfig } from '../../src/config/appConfig';
import type { FrameworkContext, ScreenContext, ScreenServices } from '../../src/pages/context';
import type { ConnectionType, PlatformId } from '../../src/platform/device/DevicePort';
import type { PhoneLoader } from '../../src/platform/phone/PhonePort';
import { AccountService } from '../../src/services/account/AccountService';
import { ApiClient } from '../../src/services/api/ApiClient';
import { createLogger, type Logger } from '../../src/services/log';
import type { LoginService } from '../../src/services/login/LoginService';
import type { UtilService } from '../../src/services/util/UtilService';
import { FakeNetwork } from './FakeDevice';
import { FakeHttp } from './FakeHttp';
import { FakeLogSink } from './FakeLogger';
import { fakeFramework, type FakeFrameworkOptions } from './fakeFramework';
import { MemoryStore } from './MemoryStore';

/** The part of the screen context the onboarding screens use; they read nothing else of it. */
export type OnboardingContext = FrameworkContext &
  Pick<ScreenContext, 'config'> & {
    services: Pick<ScreenServices, 'account' | 'storage' | 'util' | 'login' | 'phone'>;
  };

/** What a login service is built from: the same client, endpoints and log as the account service's. */
export interface OnboardingApi {
  api: ApiClient;
  apiConfig: ApiConfig;
  logger: Logger;
}

export interface OnboardingOptions {
  /** The real controllers of the test. */
  screens: FakeFrameworkOptions<ScreenContext>['screens'];
  platform: PlatformId;
  appVersion: string;
  /** A phone's connection; without one the app runs in a browser, which has no network information. */
  connection?: ConnectionType;
  util?: UtilService;
  /** The per-screen login service; by default a screen that asks for one fails. */
  login?: (made: OnboardingApi) => LoginService;
  /** By default a screen that loads the formatter fails. */
  phone?: PhoneLoader;
}

/**
 * The screen framework with a real account service over a fake server (`http`) and an in-memory store
 * (`storage`): what the phone verification, registration and e-mail login screens are built with.
 */
export function onboardingSetup(options: OnboardingOptions) {
  const http = new FakeHttp();
  const storage = new MemoryStore();
  const made: OnboardingApi = {
    api: new ApiClient({ http, timeoutMs: 0 }),
    apiConfig: createApiConfig('https://server.test'),
    logger: createLogger(new FakeLogSink()),
  };
  const { connection } = options;
  const onDevice = connection !== undefined;
  const network = connection === undefined ? null : Object.assign(new FakeNetwork(), { type: connection });
  const fw = fakeFramework<ScreenContext>({
    screens: options.screens,
    context: (framework) => {
      const used: OnboardingContext = {
        ...framework,
        config: appConfig,
        services: {
          account: new AccountService({
            ...made,
            storage,
            util: {
              isDevice: () => onDevice,
              getPlatformID: () => options.platform,
              getAppVersion: () => options.appVersion,
            },
            network,
            dialogs: framework.dialogs,
            events: framework.events,
            crash: { setUser: () => undefined },
            texts: appConfig.getStringCollection(),
            connectionDialogColor: '#DD6B55',
          }),
          storage,
          util: options.util ?? ({} as UtilService),
          login: () => {
            if (!options.login) throw new Error('not used here');
            return options.login(made);
          },
          phone: options.phone ?? (() => Promise.reject(new Error('not used here'))),
        },
      };
      return used as ScreenContext;
    },
  });
  return { ...fw, http, storage, network };
}
