import type { PaymentsService } from '../../services/cards/PaymentsService';
import type { QuorvelPALService } from '../../services/cards/QuorvelPALService';
import type { PaymentMethod } from '../../services/account/types';
import { isSet } from '../../services/format/flags';
import type { ScreenContext } from '../context';

/** The payment screens' own service, one per screen. */
export function paymentsService(ctx: Pick<ScreenContext, 'services'>): PaymentsService {
  const make = ctx.services.payments;
  if (!make) throw new Error('The payment screens need a payments service in their context');
  return make();
}

/** The one card tokenization service of the run. */
export function cardsService(ctx: Pick<ScreenContext, 'services'>): QuorvelPALService {
  const cards = ctx.services.cards;
  if (!cards) throw new Error('The payment form needs the card tokenization service in its context');
  return cards;
}

/** The server sends 1 or 0, some replies true or false, or the digit as text ("0" is not default). */
export function isDefaultCard(card: PaymentMethod): boolean {
  return isSet(card.is_default);
}

/** A field of a card as text: what the server left out (or sent as null) reads as empty. */
export function cardText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}
