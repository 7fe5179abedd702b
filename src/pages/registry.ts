import { ScreenRegistry, type ScreenTable } from '../platform/framework/registry';
import { aboutScreens } from './about';
import { accountScreens } from './account';
import { contactScreens } from './contact';
import type { ScreenContext } from './context';
import { couponsScreens } from './coupons';
import { faqScreens } from './faq';
import { inviteScreens } from './invite';
import { loginScreens } from './login';
import { orderStatusScreens } from './orderstatus';
import { paymentScreens } from './payments';
import { refillsScreens } from './refills';
import { registerScreens } from './register';
import { requestScreens } from './request';
import { subscriptionScreens } from './subscription';
import type { ScreenParams } from './screens';
import { termsScreens } from './terms';
import { verificationScreens } from './verification';
import { vehicleScreens } from './vehicles';

/**
 * Screen name → its lazily loaded controller and view. Only screens listed here can be navigated to;
 * any other name is refused with an `UnknownScreenError`. Each screen is its own chunk, so a screen's
 * libraries (maps, card forms, phone numbers) load with it and not with the landing screen.
 */
export const screenTable: ScreenTable<ScreenContext, ScreenParams> = {
  LandingPage: {
    controller: () => import('./landing/LandingPage').then((m) => m.LandingPage),
    view: () => import('./landing/LandingPageView'),
  },
  ...requestScreens,
  ...refillsScreens,
  ...orderStatusScreens,
  ...verificationScreens,
  ...registerScreens,
  ...termsScreens,
  ...loginScreens,
  ...vehicleScreens,
  ...paymentScreens,
  ...subscriptionScreens,
  ...couponsScreens,
  ...inviteScreens,
  ...accountScreens,
  ...contactScreens,
  ...aboutScreens,
  ...faqScreens,
};

export function createScreenRegistry(
  context: () => ScreenContext,
): ScreenRegistry<ScreenContext, ScreenParams> {
  return new ScreenRegistry(screenTable, context);
}
