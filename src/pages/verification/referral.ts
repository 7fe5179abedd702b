/** The first "{{referral_code}}" of a referral text, filled with the code the customer was invited with. */
export function fillReferralCode(text: unknown, code: string): string {
  // A function replacement, so that "$&" or "$1" in a code is inserted as written.
  return typeof text === 'string' ? text.replace('{{referral_code}}', () => code) : '';
}
