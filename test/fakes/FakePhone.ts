import type { PhonePort } from '../../src/platform/phone/PhonePort';

/**
 * Scriptable phone-number formatter. It formats by the `formatted` table (digits and region → text shown,
 * else the digits unchanged) and calls valid exactly the numbers listed in `valid` for a region; every call
 * is recorded in order.
 */
export class FakePhone implements PhonePort {
  /** Keyed `${region}:${digits}`, region in lower case. */
  readonly formatted = new Map<string, string>();
  /** Keyed `${region}:${number}`, region in lower case. */
  readonly valid = new Set<string>();
  readonly calls: Array<{ op: 'formatAsTyped' | 'isValidForRegion'; input: string; region: string }> = [];

  formatAsTyped(digits: string, region: string): string {
    this.calls.push({ op: 'formatAsTyped', input: digits, region });
    return this.formatted.get(`${region.toLowerCase()}:${digits}`) ?? digits;
  }

  isValidForRegion(number: string, region: string): boolean {
    this.calls.push({ op: 'isValidForRegion', input: number, region });
    return this.valid.has(`${region.toLowerCase()}:${number}`);
  }

  /** Scripts one number: typing `digits` in `region` shows `shown`, which is valid (or not). */
  script(region: string, digits: string, shown: string, isValid = true): this {
    this.formatted.set(`${region.toLowerCase()}:${digits}`, shown);
    if (isValid) this.valid.add(`${region.toLowerCase()}:${shown}`);
    return this;
  }
}
