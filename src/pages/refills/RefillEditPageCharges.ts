import type { StringTable } from '../../config/skins/types';
import type { RefillView, TaskRefill, Transaction } from '../../services/refills/types';
import { writeInCurrency } from '../../services/format/money';

/** One line of an order's charge breakdown: the label on the left, the amount on the right. */
export interface ChargeLine {
  label: string;
  amount: string;
}

/** An order's charges as the details screen and the tip modal show them. */
export interface Charges {
  lines: ChargeLine[];
  /** "Total charged: " — shown before `total`. */
  totalLabel: string;
  total: string;
}

function amount(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : 0;
  return Number.isFinite(n) ? n : 0;
}

/** "ABC123 - 93 ($2.50 / Gal * 10.46 GAL)"; "" for a missing entry. */
export function writeVehicleWithGallon(entry: TaskRefill | null | undefined): string {
  if (!entry) return '';
  const tag = entry.vehicle?.tag ?? '';
  return (
    `${tag} - ${entry.gas_type} (${writeInCurrency(entry.price_per_gallon)} / Gal * ` +
    `${writeInCurrency(entry.gallons, 'GAL')})`
  );
}

/**
 * The breakdown of a charged order: what was pumped per vehicle, the delivery fee, the tip (when asked
 * for and above 0), the free credit used (above 0), and the total charged to the card.
 */
export function orderCharges(
  task: RefillView,
  transaction: Transaction,
  strings: StringTable,
  options: { withTip: boolean },
): Charges {
  const lines: ChargeLine[] = (Array.isArray(task.task_refills) ? task.task_refills : []).map((entry) => ({
    label: writeVehicleWithGallon(entry),
    amount: writeInCurrency(amount(entry?.gallons) * amount(entry?.price_per_gallon)),
  }));
  lines.push({ label: strings.txt_delivery, amount: writeInCurrency(task.fee) });
  if (options.withTip && amount(task.tip_amount) > 0)
    lines.push({ label: strings.txt_driver_tip, amount: writeInCurrency(task.tip_amount) });
  if (amount(transaction.from_balance) > 0)
    lines.push({ label: strings.txt_credit, amount: `- ${writeInCurrency(transaction.from_balance)}` });
  return {
    lines,
    totalLabel: strings.txt_total_charged,
    total: writeInCurrency(transaction.total_amount),
  };
}
