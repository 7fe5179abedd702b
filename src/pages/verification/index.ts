import type { ScreenTable } from '../../platform/framework/registry';
import type { ScreenContext } from '../context';
import type { ScreenParams } from '../screens';

/**
 * The phone verification screens for the registry. The phone-number formatter is not imported here: the
 * number screen loads it through the context when it opens.
 */
export const verificationScreens = {
  VerificationPage: {
    controller: () => import('./VerificationPage').then((m) => m.VerificationPage),
    view: () => import('./VerificationPageView'),
  },
  VerifyNumberPage: {
    controller: () => import('./VerifyNumberPage').then((m) => m.VerifyNumberPage),
    view: () => import('./VerifyNumberPageView'),
  },
  CountrySelector: {
    controller: () => import('./CountrySelector').then((m) => m.CountrySelector),
    view: () => import('./CountrySelectorView'),
  },
} satisfies ScreenTable<ScreenContext, ScreenParams>;
