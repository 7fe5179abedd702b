/**
 * The signed-in customer's other account calls: contact messages, the balance, the referral and promotion
 * texts, coupons, the Unlimited membership, one order's record and the client's log lines. The account
 * service hands each on; the sign-in state stays there.
 */
import type { ApiReply } from '../api/ApiClient';
import type { HeaderSet } from '../api/headers';
import type { UtilService } from '../util/UtilService';
import { finiteNumber, type AccountCalls, type Call } from './calls';
import type { PromotionDetails, ReferralDetails } from './types';

export interface AccountExtrasOptions {
  calls: AccountCalls;
  util: Pick<UtilService, 'getAppVersion'>;
  /** The standard header set, built now. */
  headers: () => HeaderSet;
  /** Fails without a value (and shows the lost-connection dialog) while the device is offline. */
  requireConnection: () => void;
  /** Writes a fetched balance into the held user. */
  holdBalance: (balance: number) => void;
}

export class AccountExtras {
  constructor(private readonly o: AccountExtrasOptions) {}

  /** Adds the client version to the caller's record, then sends it. */
  sendContact(data: Record<string, unknown>): Promise<ApiReply> {
    data.version = this.o.util.getAppVersion();
    return this.sendContactDirect(data);
  }

  sendContactDirect(data: object): Promise<ApiReply> {
    return this.o.calls.reply({
      method: 'POST',
      endpoint: 'send_contact',
      headers: this.o.headers(),
      body: data,
    });
  }

  /** Value call: the balance in dollars, also written into the held user. */
  async getUserBalance(): Promise<number> {
    this.o.requireConnection();
    const call: Call = { method: 'GET', endpoint: 'user_balance', headers: this.o.headers() };
    // A confirmed reply without a usable balance must not write NaN into the held user.
    const balance = await this.o.calls.value(
      call,
      (r) => finiteNumber(r.balance) ?? this.o.calls.malformed(call, 'a balance'),
    );
    this.o.holdBalance(balance);
    return balance;
  }

  async getReferralDetails(): Promise<ReferralDetails> {
    this.o.requireConnection();
    const call: Call = {
      method: 'GET',
      endpoint: 'referral_details',
      headers: this.o.headers(),
    };
    return this.o.calls.value(call, (r) => this.o.calls.record<ReferralDetails>(call, r));
  }

  async getPromotionDetails(): Promise<PromotionDetails> {
    this.o.requireConnection();
    const call: Call = {
      method: 'GET',
      endpoint: 'promotion_details',
      headers: this.o.headers(),
    };
    return this.o.calls.value(call, (r) => this.o.calls.record<PromotionDetails>(call, r));
  }

  /** The whole reply (`success`, `message`); fails when the request fails. */
  useCoupon(code: string): Promise<ApiReply> {
    return this.o.calls.reply({
      method: 'PUT',
      endpoint: 'use_coupon',
      headers: this.o.headers(),
      body: { code },
    });
  }

  activate_unlimited(payment_id: number | string): Promise<ApiReply> {
    return this.o.calls.reply({
      method: 'POST',
      endpoint: 'subscribe_to_unlimited',
      headers: this.o.headers(),
      body: { payment_id },
    });
  }

  cancel_subscribe(): Promise<ApiReply> {
    return this.o.calls.reply({
      method: 'GET',
      endpoint: 'cancel_subscription',
      headers: this.o.headers(),
    });
  }

  getRefill(refill_id: number | string): Promise<ApiReply> {
    return this.o.calls.reply({
      method: 'GET',
      endpoint: 'refill_view',
      suffix: refill_id,
      headers: this.o.headers(),
    });
  }

  async saveLog(data: object): Promise<void> {
    await this.o.calls.reply({
      method: 'POST',
      endpoint: 'log_add',
      headers: this.o.headers(),
      body: data,
    });
  }
}
