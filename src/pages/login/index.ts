/*
 * Maps the screen names given to `nav.push` and `nav.setRoot` to loaders for controller and view.
 * The dynamic imports put off loading a screen's modules until its loader is called; `satisfies`
 * checks the entries while keeping their exact types.
 */
import type { ScreenTable } from '../../platform/framework/registry';
import type { ScreenContext } from '../context';
import type { ScreenParams } from '../screens';

/** The e-mail login and password reset screens for the registry. */
export const loginScreens = {
  LoginPage: {
    controller: () => import('./LoginPage').then((m) => m.LoginPage),
    view: () => import('./LoginPageView'),
  },
  ForgotPasswordForm: {
    controller: () => import('./ForgotPasswordForm').then((m) => m.ForgotPasswordForm),
    view: () => import('./ForgotPasswordFormView'),
  },
  ForgotPassword: {
    controller: () => import('./ForgotPassword').then((m) => m.ForgotPassword),
    view: () => import('./ForgotPasswordView'),
  },
} satisfies ScreenTable<ScreenContext, ScreenParams>;
