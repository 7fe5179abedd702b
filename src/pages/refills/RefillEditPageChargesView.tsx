import type { Charges } from './RefillEditPageCharges';

const row = { display: 'flex', justifyContent: 'space-between', gap: 12, padding: '2px 0' } as const;

/** An order's charge breakdown: labels on the left, amounts on the right, the total right-aligned. */
export function ChargesView({ charges }: { charges: Charges }) {
  return (
    <div data-testid="order-charges">
      {charges.lines.map((line, i) => (
        <div key={i} style={row}>
          <span>{line.label}</span>
          <span style={{ whiteSpace: 'nowrap' }}>{line.amount}</span>
        </div>
      ))}
      <div style={{ textAlign: 'right', paddingTop: 6 }}>
        {charges.totalLabel}
        <b data-testid="order-total-charged">{charges.total}</b>
      </div>
    </div>
  );
}
