/** The reply of the pending-tip query: `success` true means `data` holds the tip to offer. */
export interface PendingTipReply {
  success?: unknown;
  data?: unknown;
  [field: string]: unknown;
}

/** What the request screen needs of the tip service: whether a driver tip is waiting to be offered. */
export interface PendingTipQuery {
  checkPendingTip(): Promise<PendingTipReply>;
}
