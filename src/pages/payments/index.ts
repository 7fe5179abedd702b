import type { ScreenTable } from '../../platform/framework/registry';
import type { ScreenContext } from '../context';
import type { ScreenParams } from '../screens';

/** The payment screens for the registry: the card list and the card form. */
export const paymentScreens = {
  PaymentsPage: {
    controller: () => import('./PaymentsPage').then((m) => m.PaymentsPage),
    view: () => import('./PaymentsPageView'),
  },
  PaymentFormPage: {
    controller: () => import('./PaymentFormPage').then((m) => m.PaymentFormPage),
    view: () => import('./PaymentFormPageView'),
  },
} satisfies ScreenTable<ScreenContext, ScreenParams>;
