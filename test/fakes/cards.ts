import type { PaymentMethod } from '../../src/services/account/types';

/** Two saved cards as the server lists them: the default Visa and a second card. */
export const VISA: PaymentMethod = {
  id: 5,
  fullname: 'Dana',
  exp: '09/29',
  billing_zip: '33139',
  cc_last_four: '4242',
  is_default: 1,
};
export const AMEX: PaymentMethod = { ...VISA, id: 6, cc_last_four: '0005', is_default: 0 };
