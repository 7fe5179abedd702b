/**
 * Phone-number formatting and validation by region. A region is a country's two-letter code, in either
 * case ("us", "GB"). Neither operation throws: input the formatter cannot read comes back as it was, and a
 * number that cannot be checked counts as not valid.
 */
export interface PhonePort {
  /** The national formatting of the number typed so far: "2015550" in "us" gives "(201) 555-0". */
  formatAsTyped(digits: string, region: string): string;
  /**
   * Whether `number` (digits, or as formatted) is a valid number of that region itself: a Canadian number
   * is not valid for "us", though both dial "1".
   */
  isValidForRegion(number: string, region: string): boolean;
}

/** The formatter is big; screens that need it load it when they open. */
export type PhoneLoader = () => Promise<PhonePort>;
