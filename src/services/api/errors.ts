import type { ApiReply } from './reply';

/** The server answered, but not with a JSON reply object: the request counts as failed. */
export class ApiReplyError extends Error {
  override readonly name = 'ApiReplyError';
  constructor(
    message: string,
    readonly method: string,
    readonly url: string,
    readonly status: number,
    /** The start of the body, for the log. */
    readonly bodyStart: string,
  ) {
    super(message);
  }
}

/**
 * Why an operation failed without a value: the device is offline, no sign-in token is held, the server
 * refused (`success` not true; the reply is kept for the log and for callers that show `message`), or a
 * once-only notice was already shown.
 */
export type NoValueReason = 'offline' | 'no_token' | 'not_signed_in' | 'refused' | 'already_noticed';

export class NoValueError extends Error {
  override readonly name = 'NoValueError';
  constructor(
    readonly reason: NoValueReason,
    message: string,
    readonly reply?: ApiReply,
  ) {
    super(message);
  }
}

export function isNoValue(error: unknown, reason?: NoValueReason): error is NoValueError {
  return error instanceof NoValueError && (reason === undefined || error.reason === reason);
}
