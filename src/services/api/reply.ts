/** A parsed reply: an object with the `success` envelope and the call's own fields. */
export interface ApiReply {
  success?: boolean;
  message?: string;
  [field: string]: unknown;
}
