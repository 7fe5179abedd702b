/** Money is held in whole cents and shown in dollars, so sums never collect floating-point dust. */
export function toCents(dollars: number): number {
  return Math.round(dollars * 100);
}

export function toDollars(cents: number): number {
  return cents / 100;
}

/** "$10", "$12.50": for texts the server writes. */
export function moneyText(dollars: number): string {
  return Number.isInteger(dollars) ? `$${dollars}` : `$${dollars.toFixed(2)}`;
}
