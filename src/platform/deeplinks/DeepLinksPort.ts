/**
 * The parameters the deep-link service reports for the link the client was opened (or resumed) with.
 * Values are as the link carried them: a link is outside input, so readers check types themselves.
 */
export interface DeepLinkParams {
  /** True when the client was opened through a link of the service. */
  '+clicked_branch_link'?: unknown;
  /** "reset_password", "register", "order_status" or "order_completed". */
  action?: unknown;
  /** The reset token, the referral code or the order id, depending on `action`. */
  code?: unknown;
  [param: string]: unknown;
}

/** The device's deep-link service. */
export interface DeepLinksPort {
  /**
   * Starts a session with the deep-link service: at the client's start and at every return to the
   * foreground. Answers at once: `null` when this device has no deep-link service (nothing was
   * started), otherwise a promise of the parameters of the link that opened the client, which holds
   * `'+clicked_branch_link': false` (or lacks it) when no link did. The promise rejects when the
   * session could not be started.
   */
  start(): Promise<DeepLinkParams> | null;
}
