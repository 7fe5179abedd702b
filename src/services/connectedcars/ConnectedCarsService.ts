import type { ApiConfig } from '../../config/apiConfig';
import type { InAppBrowserPort, InAppBrowserSession } from '../../platform/inappbrowser/InAppBrowserPort';
import type { AccountService } from '../account/AccountService';
import type { Vehicle } from '../account/types';
import { sendLogged, type ApiClient } from '../api/ApiClient';
import type { HeaderSet } from '../api/headers';
import type { ApiReply } from '../api/reply';
import type { Logger } from '../log';
import {
  authorizationAddress,
  encodeAddress,
  isRedirect,
  otonomoCompletion,
  otonomoMake,
  OTONOMO,
  redirectState,
  SMARTCAR,
  smartcarMake,
  UNKNOWN_MAKE,
  type OAuthSettings,
} from './oauth';

export type { OAuthSettings, ScopeGroup } from './oauth';

/** A provider the customer may sign in with; `id` keys its OAuth settings, `name` picks the sign-in rules. */
export interface ConnectedCarProvider {
  id: number | string;
  name: string;
  display_name: string;
}

/** One of the customer's connected-car accounts. */
export interface ConnectedCarAccount {
  id: number | string;
  make: string;
}

/** The accounts reply: the client reads these three fields and not `success`. */
export interface ConnectedCarAccountsReply extends ApiReply {
  connectedcar_providers?: ConnectedCarProvider[];
  connectedcar_users?: ConnectedCarAccount[];
  connectedcar_oauth_settings?: Record<string, OAuthSettings>;
}

/** A vehicle of a connected-car account; `details` is a JSON text of a vehicle record. */
export interface ConnectedVehicle {
  id: number | string;
  details: string;
}

export interface ConnectedVehiclesReply extends ApiReply {
  connectedcar_vehicles?: ConnectedVehicle[];
  /** The Smart Refill terms. */
  connectedcar_terms?: string;
}

export interface OAuthCodeReply extends ApiReply {
  connectedcar_user_id?: number | string;
}

export interface AssociateVehicle {
  vehicle_id: number | string;
  connectedcar_vehicle_id: number | string;
  smart_refill: boolean;
}

export interface AddConnectedVehicle {
  connectedcar_vehicle_id: number | string;
  smart_refill: boolean;
  details: Vehicle;
}

export interface ConnectedCarsServiceOptions {
  api: ApiClient;
  apiConfig: ApiConfig;
  /** The standard header set, built anew for every request. */
  headers: () => HeaderSet;
  /** Whose sign-in it is: the signed-in customer. */
  account: Pick<AccountService, 'getUser'>;
  browser: InAppBrowserPort;
  /** The domain under which Smartcar serves its make-specific sign-in pages ("<make>.<domain>"). */
  smartcarDomain: string;
  logger: Logger;
  /** Milliseconds since the epoch, for the Otonomo nonce. */
  now?: () => number;
}

/** What a sign-in ends with when the customer closed the browser before the redirect. */
export const OAUTH_CANCELED = 'The OAuth Signin was canceled.';

const SERVICE = 'ConnectedCarsService';
export const BROWSER_TARGET = '_blank';
/** No address bar; the browser's session cookies and cache are cleared before it loads. */
export const BROWSER_OPTIONS = 'location=no,clearsessioncache=yes,clearcache=yes';

/**
 * The customer's connected-car accounts on the server, and the provider sign-in in the in-app browser.
 * Server calls are reply calls: they complete with the parsed reply whatever its `success`.
 */
export class ConnectedCarsService {
  private is_connectedcar_allowed = false;

  constructor(private readonly options: ConnectedCarsServiceOptions) {}

  isConnectedCarAllowed(): boolean {
    return this.is_connectedcar_allowed;
  }

  setConnectedCarAllowed(allowed: boolean): void {
    this.is_connectedcar_allowed = allowed;
  }

  /** The providers, the customer's accounts (only those with unlinked vehicles when asked) and the settings. */
  getAccounts(onlyUnlinked: boolean): Promise<ConnectedCarAccountsReply> {
    const url = this.options.apiConfig.getEndpointUrl('connectedcars_get_accounts');
    return this.send('GET', onlyUnlinked ? `${url}?unassociated=1` : url);
  }

  /** The account's vehicles that are not linked to a vehicle yet, and the Smart Refill terms. */
  getVehicles(accountId: number | string): Promise<ConnectedVehiclesReply> {
    const url = this.options.apiConfig.getEndpointUrl('connectedcars_get_vehicles');
    return this.send(
      'GET',
      `${url}?connectedcar_user_id=${encodeURIComponent(String(accountId))}&unassociated=true`,
    );
  }

  associateVehicle(link: AssociateVehicle): Promise<ApiReply> {
    const url = this.options.apiConfig.getEndpointUrl('connectedcars_associate_vehicle');
    return this.send('PUT', url, {
      vehicle_id: link.vehicle_id,
      connectedcar_vehicle_id: link.connectedcar_vehicle_id,
      smart_refill: link.smart_refill === true,
    });
  }

  addVehicle(add: AddConnectedVehicle): Promise<ApiReply> {
    const url = this.options.apiConfig.getEndpointUrl('connectedcars_add_vehicle');
    return this.send('POST', url, {
      connectedcar_vehicle_id: add.connectedcar_vehicle_id,
      smart_refill: add.smart_refill === true,
      details: add.details,
    });
  }

  /** Hands the provider's answer (the redirect address, on the application server) to the server. */
  passOauthCode(address: string): Promise<OAuthCodeReply> {
    return this.send('GET', address);
  }

  /**
   * Signs in with a provider in the in-app browser and completes with the address to hand to
   * `passOauthCode`. Fails with `OAUTH_CANCELED` when the customer closes the browser first, and with an
   * error of its own when the sign-in cannot start or the redirect carries another state than was sent.
   * `settings` is changed in place (the learnt make, Otonomo's user id).
   */
  connectedcarLogin(settings: OAuthSettings, provider: string): Promise<string> {
    const userId = this.options.account.getUser()?.id;
    if (typeof userId !== 'number') return Promise.reject(new Error('Nobody is signed in.'));
    const address = settings ? authorizationAddress(settings, provider, userId) : '';
    if (!address) return Promise.reject(new Error(`No sign-in is known for the provider "${provider}".`));
    const sentMake = settings.make;
    const now = this.options.now ?? Date.now;

    return new Promise<string>((resolve, reject) => {
      let done = false;
      const opened: { session?: InAppBrowserSession } = {};
      let closeOnOpen = false;
      const closeBrowser = () => {
        if (opened.session) opened.session.close();
        else closeOnOpen = true; // the redirect was reported while the browser was being opened
      };
      const onRedirect = (url: string) => {
        done = true;
        closeBrowser();
        const state = redirectState(url);
        const own =
          state === undefined
            ? provider === OTONOMO // Otonomo may leave the state out; it is then added below
            : state.user_id === userId &&
              state.caller === 'mobile_client' &&
              (provider !== SMARTCAR || state.make === sentMake);
        if (!own) {
          reject(new Error('The sign-in came back with another state than it was sent with.'));
          return;
        }
        resolve(provider === SMARTCAR ? url : otonomoCompletion(url, settings, now()));
      };
      opened.session = this.options.browser.open(encodeAddress(address), BROWSER_TARGET, BROWSER_OPTIONS, {
        loadStart: (url) => {
          if (done) return;
          if (isRedirect(url, settings.redirect_uri)) return onRedirect(url);
          if (provider === SMARTCAR) {
            if (url.includes('oauth/flow') && settings.make === UNKNOWN_MAKE) {
              const make = smartcarMake(url, this.options.smartcarDomain);
              if (make) settings.make = make;
            }
          } else if (url.includes('oauth/v1/authorize') && url.includes('oem=')) {
            const make = otonomoMake(url);
            if (make) settings.make = make;
          }
        },
        exit: () => {
          if (done) return;
          done = true;
          reject(new Error(OAUTH_CANCELED));
        },
      });
      if (closeOnOpen) opened.session.close();
    });
  }

  private async send<T extends ApiReply>(
    method: 'GET' | 'POST' | 'PUT',
    url: string,
    body?: object,
  ): Promise<T> {
    const { api, headers, logger } = this.options;
    return sendLogged<T>(api, logger, SERVICE, { method, url, headers: headers(), body });
  }
}
