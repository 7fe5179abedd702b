import { formatMoney } from '../../services/format/money';

/** The credit as the promotions screen writes it: "$ " and the amount with two decimals (5 → "$ 5.00"). */
export function balanceText(balance: unknown): string {
  return formatMoney(balance).replace('$', '$ ');
}
