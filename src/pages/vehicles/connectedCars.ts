import { action, makeObservable, observable } from 'mobx';
import type { StringTable } from '../../config/skins/types';
import type {
  ConnectedCarAccount,
  ConnectedCarAccountsReply,
  ConnectedCarProvider,
  ConnectedCarsService,
  OAuthCodeReply,
  OAuthSettings,
} from '../../services/connectedcars/ConnectedCarsService';
import type { ScreenContext } from '../context';

/** The radio value of the account picker's last entry, which leads to the provider picker. */
const NEW_ACCOUNT = '__add_new_account__';

/** A connected-car screen's own service, or none where the build offers no connected cars. */
export function connectedCarsService(ctx: Pick<ScreenContext, 'services'>): ConnectedCarsService | undefined {
  return ctx.services.connectedCars?.();
}

/** A message the server gave, when it gave one worth showing. */
export function replyMessage(reply: { message?: unknown } | undefined): string | undefined {
  const message = reply?.message;
  return typeof message === 'string' && message.trim() !== '' ? message : undefined;
}

/** A simple alert: the message as its title and one "OK". */
export function showSimpleAlert(
  ctx: Pick<ScreenContext, 'dialogs' | 'config'>,
  strings: StringTable,
  message: string,
): Promise<boolean> {
  return ctx.dialogs.show({
    title: message,
    confirmButtonText: strings.btn_ok,
    confirmButtonColor: ctx.config.getColorCollection().primary,
  });
}

function list<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

export interface ConnectedCarEntryOptions {
  ctx: ScreenContext;
  service: ConnectedCarsService | undefined;
  strings: StringTable;
  /** Opens the vehicle list of a connected-car account (the screen decides with which parameters). */
  openAccount(accountId: number | string): void;
  /** Whether the screen is gone, so late answers change nothing. */
  destroyed(): boolean;
}

/**
 * The connected-car part that the vehicle list and the vehicle form share: the accounts reply, the busy
 * flag of the connected-car buttons, the provider and account pickers and the provider sign-in.
 */
export class ConnectedCarEntry {
  /** True until the first accounts reply, and while a sign-in is under way. */
  loadingConnectedCarAccounts: boolean;
  allowed = false;
  providers: ConnectedCarProvider[] = [];
  accounts: ConnectedCarAccount[] = [];
  /** Held by the screen and changed in place by a sign-in (the learnt make). */
  oauthSettings: Record<string, OAuthSettings> = {};
  private picking = false;

  constructor(private readonly options: ConnectedCarEntryOptions) {
    // Without the service there is nothing to wait for: the buttons stay hidden, "Add New Vehicle" usable.
    this.loadingConnectedCarAccounts = options.service !== undefined;
    makeObservable<ConnectedCarEntry, 'setSigningIn'>(this, {
      loadingConnectedCarAccounts: observable,
      allowed: observable,
      providers: observable.ref,
      accounts: observable.ref,
      applyAccounts: action,
      setSigningIn: action,
    });
  }

  get available(): boolean {
    return this.options.service !== undefined;
  }

  get service(): ConnectedCarsService | undefined {
    return this.options.service;
  }

  /** Asks for the accounts with unlinked vehicles; the caller decides what a failure leads to. */
  requestAccounts(): Promise<ConnectedCarAccountsReply> {
    const service = this.options.service;
    if (!service) return Promise.reject(new Error('Connected cars are not offered in this build.'));
    return service.getAccounts(true);
  }

  applyAccounts(reply: ConnectedCarAccountsReply): void {
    this.providers = list<ConnectedCarProvider>(reply.connectedcar_providers);
    this.accounts = list<ConnectedCarAccount>(reply.connectedcar_users);
    const settings = reply.connectedcar_oauth_settings;
    this.oauthSettings = settings && typeof settings === 'object' ? settings : {};
    this.loadingConnectedCarAccounts = false;
    this.allowed = this.providers.length > 0;
    this.options.service?.setConnectedCarAllowed(this.allowed);
  }

  /** "Add New ConnectedCar" and "Associate ConnectedCar": the account picker, or the providers when none. */
  start(): void {
    if (this.options.destroyed() || this.loadingConnectedCarAccounts || this.picking) return;
    if (this.accounts.length === 0) this.presentConnectedCarProvidersAlert();
    else this.presentConnectedCarAccountsAlert();
  }

  presentConnectedCarProvidersAlert(): void {
    const providers = this.providers;
    if (providers.length <= 1) {
      if (providers[0]) this.onConnectedCarProviderSelected(providers[0]);
      return;
    }
    const s = this.options.strings;
    this.pick(
      this.options.ctx.alerts.radio({
        title: s.select_connectedcar_provider,
        entries: providers.map((p, i) => ({
          label: String(p.display_name ?? p.name),
          value: String(i),
          checked: i === 0,
        })),
        buttons: [{ text: s.btn_no_thanks, role: 'cancel' }, { text: s.btn_select }],
      }),
      (value) => {
        const provider = providers[Number(value)];
        if (provider) this.onConnectedCarProviderSelected(provider);
      },
    );
  }

  presentConnectedCarAccountsAlert(): void {
    const accounts = this.accounts;
    const s = this.options.strings;
    this.pick(
      this.options.ctx.alerts.radio({
        title: s.select_connectedcar_account,
        entries: [
          ...accounts.map((a, i) => ({ label: String(a.make ?? ''), value: String(a.id), checked: i === 0 })),
          { label: s.add_new_account, value: NEW_ACCOUNT, checked: false },
        ],
        buttons: [{ text: s.btn_no_thanks, role: 'cancel' }, { text: s.btn_select }],
      }),
      (value) => {
        if (value === NEW_ACCOUNT) {
          this.presentConnectedCarProvidersAlert();
          return;
        }
        const account = accounts.find((a) => String(a.id) === value);
        if (account) this.options.openAccount(account.id);
      },
    );
  }

  /** Signs in with the provider, hands its answer to the server and opens the account it names. */
  onConnectedCarProviderSelected(provider: ConnectedCarProvider): void {
    const { service, strings: s, destroyed } = this.options;
    if (!service || destroyed()) return;
    const settings = this.oauthSettings[String(provider.id)];
    this.setSigningIn(true);
    const failed = () => {
      if (destroyed()) return;
      this.setSigningIn(false);
      void showSimpleAlert(this.options.ctx, s, s.err_failed_to_authenticate_connectedcar_user);
    };
    if (!settings) {
      failed();
      return;
    }
    service.connectedcarLogin(settings, provider.name).then((address) => {
      if (destroyed()) return;
      service.passOauthCode(address).then(
        (reply: OAuthCodeReply) => {
          if (destroyed()) return;
          this.setSigningIn(false);
          const id = reply.connectedcar_user_id;
          if (reply.success === true && (typeof id === 'number' || (typeof id === 'string' && id !== ''))) {
            this.options.openAccount(id);
          } else {
            void showSimpleAlert(
              this.options.ctx,
              s,
              replyMessage(reply) ?? s.err_failed_to_load_connectedcar_user,
            );
          }
        },
        () => {
          if (destroyed()) return;
          this.setSigningIn(false);
          void showSimpleAlert(this.options.ctx, s, s.err_failed_to_load_connectedcar_user);
        },
      );
    }, failed);
  }

  private setSigningIn(busy: boolean): void {
    this.loadingConnectedCarAccounts = busy;
  }

  /** One picker at a time; "Select" goes on with the checked entry, anything else closes it. */
  private pick(
    shown: Promise<{ index: number; role?: string; value?: string }>,
    chosen: (value: string) => void,
  ): void {
    this.picking = true;
    shown.then(
      (choice) => {
        this.picking = false;
        if (
          this.options.destroyed() ||
          choice.role === 'cancel' ||
          choice.role === 'backdrop' ||
          choice.index < 0
        )
          return;
        if (choice.value !== undefined) chosen(choice.value);
      },
      (error: unknown) => {
        this.picking = false;
        if (!this.options.destroyed()) this.options.ctx.errors.report(error);
      },
    );
  }
}
