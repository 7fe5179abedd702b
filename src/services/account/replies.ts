/** The account service's reply shapes, and how it reads the fee and the pending order in a sign-in reply. */
import type { ApiReply } from '../api/ApiClient';
import { finiteNumber } from './calls';
import type { PaymentProvider, PinCoordinates, User } from './types';

export type PendingTaskId = number | string;

export interface LoginReply extends ApiReply {
  data?: { token?: string; [field: string]: unknown };
}

/** The membership fee in dollars as the server wrote it: a number, or the text of one ("10.50"). */
export type SubscriptionFee = number | string;

export interface CurrentReply extends ApiReply {
  data?: User;
  subscription_fee?: SubscriptionFee;
  pin_coordinates?: PinCoordinates;
  payment_providers?: PaymentProvider[];
  pending_task_id?: PendingTaskId | null;
}

export interface VersionReply extends ApiReply {
  min_version?: string;
  force_update?: boolean;
}

export interface RegisterReply extends ApiReply {
  msg?: string;
  error?: Record<string, Record<string, string>>;
}

/**
 * The fee as the server sent it, when it is an amount at all: a text keeps its own digits ("10.50" stays
 * "10.50", where a number would lose the trailing zero). Null for anything else (absent, blank, not numeric).
 */
export function feeAsSent(value: unknown): SubscriptionFee | null {
  if (finiteNumber(value) === null) return null;
  return typeof value === 'string' ? value.trim() : (value as number);
}

export function noPendingTask(id: unknown): boolean {
  return id === undefined || id === null || id === '' || id === 0 || id === '0';
}
