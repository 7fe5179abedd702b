import type { ScreenTable } from '../../platform/framework/registry';
import type { ScreenContext } from '../context';
import type { ScreenParams } from '../screens';

/** The membership screens for the registry: the membership modal and its card picker. */
export const subscriptionScreens = {
  SubscriptionPage: {
    controller: () => import('./SubscriptionPage').then((m) => m.SubscriptionPage),
    view: () => import('./SubscriptionPageView'),
  },
  SubscriptionPaymentsPage: {
    controller: () => import('./SubscriptionPaymentsPage').then((m) => m.SubscriptionPaymentsPage),
    view: () => import('./SubscriptionPaymentsPageView'),
  },
} satisfies ScreenTable<ScreenContext, ScreenParams>;
