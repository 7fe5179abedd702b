/**
 * The one e-mail check of the client (registration, e-mail login, password reset). It is deliberately
 * loose: the server, not the client, decides whether a mailbox exists, so there is no length limit and
 * no range check of a bracketed address.
 *
 * local part: dot-separated runs without  < > ( ) [ ] \ . , ; : @ "  or white space, or "anything" quoted
 * domain:     [d.d.d.d] with 1-3 digits per group, or labels of A-Z a-z 0-9 - each followed by a dot,
 *             then a last label of at least two letters
 */
export const EMAIL_PATTERN =
  /^(?:[^<>()[\]\\.,;:\s@"]+(?:\.[^<>()[\]\\.,;:\s@"]+)*|"[\s\S]+")@(?:\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\]|(?:[A-Za-z0-9-]+\.)+[A-Za-z]{2,})$/;

/** Whether the whole text is an address; callers trim first where their screen trims. */
export function isValidEmail(text: string): boolean {
  return EMAIL_PATTERN.test(text);
}
