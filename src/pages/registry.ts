import { ScreenRegistry, type ScreenTable } from '../platform/framework/registry';
import type { ScreenContext } from './context';
import { loginScreens } from './login';
import { refillsScreens } from './refills';
import { registerScreens } from './register';
import { requestScreens } from './request';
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
  ...verificationScreens,
  ...registerScreens,
  ...termsScreens,
  ...loginScreens,
  ...vehicleScreens,
};

export function createScreenRegistry(
  context: () => ScreenContext,
): ScreenRegistry<ScreenContext, ScreenParams> {
  return new ScreenRegistry(screenTable, context);
}
