const amountFormat = new Intl.NumberFormat('en-US', {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
  useGrouping: true,
});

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
  const text = amountFormat.format(Math.abs(n));
  const sign = n < 0 && text !== '0.00' ? '-' : '';
  return suffix ? `${sign}${text} ${suffix}` : `${sign}$${text}`;
}

/** "$" + two decimals + thousands commas. */
export function formatMoney(amount: unknown): string {
  return writeInCurrency(amount);
}

/** The amount with two decimals, a blank and the unit ("10.46 GAL"). */
export function formatAmount(amount: unknown, unit: string): string {
  return writeInCurrency(amount, unit);
}
