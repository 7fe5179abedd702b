let largeFormat: Intl.NumberFormat | null = null;

function grouped(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/**
 * A non-negative amount with two decimals and a comma between groups of three digits, rounded half up on
 * its shortest decimal form (0.015 → "0.02"), as `Intl.NumberFormat` does. Written out because the number
 * format's first use costs a start-up tens of milliseconds on a slow phone, before the first price shows;
 * only amounts no price reaches (1e21 and more) still take it.
 */
function twoDecimals(n: number): string {
  if (n >= 1e21) {
    largeFormat ??= new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
    return largeFormat.format(n);
  }
  const text = String(n);
  // Below one millionth the shortest form has an exponent; it rounds to nothing.
  if (text.includes('e')) return '0.00';
  const [whole, fraction = ''] = text.split('.');
  if (fraction.length <= 2) return `${grouped(whole)}.${fraction.padEnd(2, '0')}`;
  let cents = BigInt(whole + fraction.slice(0, 2));
  if (fraction[2] >= '5') cents += 1n;
  const digits = cents.toString().padStart(3, '0');
  return `${grouped(digits.slice(0, -2))}.${digits.slice(-2)}`;
}

/** An amount as the server or a form gives it; missing, empty or not a number counts as 0. */
function toAmount(amount: unknown): number {
  const n =
    typeof amount === 'number'
      ? amount
      : typeof amount === 'string' && amount.trim() !== ''
        ? Number(amount)
        : 0;
  return Number.isFinite(n) ? n : 0;
}

/**
 * Money and measured amounts: exactly two decimals (rounded) and a comma between groups of three digits.
 * Without a suffix a dollar sign comes first (2.5 → "$2.50", 1234.5 → "$1,234.50", -3 → "-$3.00"); with
 * a suffix the number is followed by a blank and the suffix (10.456, "GAL" → "10.46 GAL").
 */
export function writeInCurrency(amount: unknown, suffix?: string): string {
  const n = toAmount(amount);
  const text = twoDecimals(Math.abs(n));
  const sign = n < 0 && text !== '0.00' ? '-' : '';
  return suffix ? `${sign}${text} ${suffix}` : `${sign}$${text}`;
}

/**
 * An amount rounded to whole cents the way it is written (half up on its shortest decimal form, so 0.015
 * gives 0.02), for amounts that are sent: what goes out is what the customer was shown.
 */
export function roundToCents(amount: number): number {
  if (!Number.isFinite(amount)) return Number.NaN;
  const rounded = Number(twoDecimals(Math.abs(amount)).replace(/,/g, ''));
  return amount < 0 ? -rounded : rounded;
}

/** "$" + two decimals + thousands commas. */
export function formatMoney(amount: unknown): string {
  return writeInCurrency(amount);
}

/** The amount with two decimals, a blank and the unit ("10.46 GAL"). */
export function formatAmount(amount: unknown, unit: string): string {
  return writeInCurrency(amount, unit);
}
