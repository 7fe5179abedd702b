import type { NavParams } from '../platform/framework/screen';
import type { Country } from '../services/login/countries';
import type { PaymentMethod, Vehicle } from '../services/account/types';
import type { PriceQuote } from '../services/prices/PriceQuote';
import type { PinCoordinate, Refill } from './request/refill';

/** Every screen of the client, by the name of its controller class. */
export type ScreenName =
  | 'LandingPage'
  | 'VerificationPage'
  | 'VerifyNumberPage'
  | 'CountrySelector'
  | 'RegisterPage'
  | 'TermsPage'
  | 'LoginPage'
  | 'ForgotPasswordForm'
  | 'ForgotPassword'
  | 'RequestPage'
  | 'RefillFormPage'
  | 'OrderStatusPage'
  | 'RefillsPage'
  | 'RefillEditPage'
  | 'DriverTipPage'
  | 'AccountPage'
  | 'AccountEditPage'
  | 'ContactPage'
  | 'AboutPage'
  | 'FaqPage'
  | 'VehiclesPage'
  | 'VehicleFormPage'
  | 'StateSelector'
  | 'ConnectedCarVehiclesPage'
  | 'PaymentsPage'
  | 'PaymentFormPage'
  | 'SubscriptionPage'
  | 'SubscriptionPaymentsPage'
  | 'CouponsPage'
  | 'CouponsFormPage'
  | 'InvitePage';

export interface LandingPageParams {
  /**
   * Set where the landing screen comes back after start-up (the account screen's logout, the way back
   * from a sign-in screen that was the root): it then starts idle, without the spinner.
   */
  logout?: boolean;
}

/**
 * The navigation parameters of each screen. A screen whose parameters are not written down yet takes a
 * plain record; give it its own type when the screen is built.
 */
export interface VerificationPageParams {
  /** Opened from "Create Your Account" (or a referral link): no "Use Email" button. */
  toRegister?: boolean;
  /** Opened by a referral link: the stored referrer code's text is shown. */
  is_referral_signup?: boolean;
}

export interface VerifyNumberPageParams {
  /** The number the code was texted to, cleaned (digits, "+" and "|" only). */
  phone_number: string;
  country: Country;
}

export interface RegisterPageParams {
  /** The proven number, cleaned. */
  phone_number: string;
  country: Country;
}

export interface ForgotPasswordParams {
  /** The reset token of the password-reset link; absent sends an empty one, which the server refuses. */
  code?: string;
}

export interface RequestPageParams {
  /** Start-up and sign-in: 1000 ms after creation a pending driver tip is fetched and offered. */
  check_pending_tip?: boolean;
  /** Registration: 500 ms after creation the welcome dialog asks for a first vehicle. */
  fromRegister?: boolean;
  /** Registration without a device position: the position is not looked up when the map first settles. */
  ignoreUserLocation?: boolean;
}

/** What the vehicle form hands back once it has saved a vehicle, before it closes: the pin it was given. */
export interface VehicleSaved {
  pin_lat?: PinCoordinate;
  pin_lng?: PinCoordinate;
}

export interface VehicleFormPageParams {
  /** Edit mode on this record (edited in place). */
  vehicle?: Vehicle;
  /** With `vehicle` as the connected car's details: completes a vehicle imported from a connected car. */
  connectedcar_vehicle_id?: number | string;
  bSmartRefill?: boolean;
  /** From the request screen: the pin, handed back through `resolve` after a save. */
  pin_lat?: PinCoordinate;
  pin_lng?: PinCoordinate;
  /** Called after a successful save, before the form closes. */
  resolve?: (saved: VehicleSaved) => void;
}

export interface ConnectedCarVehiclesPageParams {
  /** The connected-car account whose unlinked vehicles are listed; without it the screen closes at once. */
  connectedcar_user_id?: number | string;
  /** From the vehicle form: the vehicle to link (read as an integer, 0 when absent: add a new one). */
  vehicle_id?: number | string;
}

export interface PaymentFormPageParams {
  /** Edit mode on this card; add mode without it. */
  payment?: PaymentMethod;
  /** From the request screen; kept when both are present. */
  pin_lat?: PinCoordinate;
  pin_lng?: PinCoordinate;
}

export interface RefillFormPageParams {
  /** The request screen's working order, completed in place by the form. */
  refill: Refill;
  /** The request screen's price state for the pin. */
  price: PriceQuote;
}

export interface OrderStatusPageParams {
  /** The order to follow (from the order list); absent follows the account's pending order. */
  task_id?: number;
}

export interface DriverTipPageParams {
  /** The pending tip, as the pending-tip reply's `data` gives it. */
  data: unknown;
}

/** A screen opened without parameters (`push('LoginPage')`). */
export type NoParams = Record<never, never>;

/** The screens whose parameters are written down; every other screen takes a plain record. */
type TypedScreenParams = {
  LandingPage: LandingPageParams;
  VerificationPage: VerificationPageParams;
  CountrySelector: NoParams;
  TermsPage: NoParams;
  LoginPage: NoParams;
  ForgotPasswordForm: NoParams;
  VerifyNumberPage: VerifyNumberPageParams;
  RegisterPage: RegisterPageParams;
  ForgotPassword: ForgotPasswordParams;
  RequestPage: RequestPageParams;
  VehicleFormPage: VehicleFormPageParams;
  ConnectedCarVehiclesPage: ConnectedCarVehiclesPageParams;
  PaymentFormPage: PaymentFormPageParams;
  RefillFormPage: RefillFormPageParams;
  DriverTipPage: DriverTipPageParams;
  OrderStatusPage: OrderStatusPageParams;
  SubscriptionPage: NoParams;
  SubscriptionPaymentsPage: NoParams;
};

export type ScreenParams = TypedScreenParams & {
  [N in Exclude<ScreenName, keyof TypedScreenParams>]: NavParams;
};

/**
 * What each modal screen is dismissed with (undefined always stands for "closed without a result").
 * Give a modal its result type when the screen is built.
 */
export type ScreenResults = {
  CountrySelector: Country;
  StateSelector: unknown;
  TermsPage: unknown;
  DriverTipPage: unknown;
  SubscriptionPage: unknown;
  SubscriptionPaymentsPage: PaymentMethod;
};
