/** A customer's vehicle as the server returns it (the vehicle screens own its rules). */
export interface Vehicle {
  id?: number;
  user_id?: number;
  year: string;
  make: string;
  model: string;
  color: string;
  tag: string;
  tag_state: string;
  gas_type: string;
  connectedcar_vehicle?: unknown;
  [field: string]: unknown;
}

/** A stored payment card as the server returns it. */
export interface PaymentMethod {
  id: number;
  fullname: string;
  exp: string;
  billing_zip: string;
  cc_last_four: string;
  /** 1 or 0; any true value counts as default. */
  is_default: number | boolean;
  [field: string]: unknown;
}

/** The Unlimited membership: status 1 = active (renews at `end_utc`), 3 = canceled (ends at `end_utc`). */
export interface Subscription {
  status: number;
  end_utc: string;
  [field: string]: unknown;
}

/** The signed-in customer, as `user_current` returns it. Field names are the server's. */
export interface User {
  id: number;
  fullname: string;
  email: string;
  phone: string;
  /** Promotional credit, in dollars. */
  balance: number;
  vehicles: Vehicle[];
  payments: PaymentMethod[];
  subscription?: Subscription | null;
  [field: string]: unknown;
}

export interface PinCoordinates {
  lat: number | string;
  lng: number | string;
}

export interface MapCenter {
  lat: number;
  lng: number;
}

/** One card processor the service is configured with. */
export interface PaymentProvider {
  id: number | string;
  name: string;
  token: unknown;
  [field: string]: unknown;
}

/** `data` of the `referral_details` reply. */
export interface ReferralDetails {
  referral_code: string;
  referral_link: string;
  amount_to_referrer: number;
  amount_to_referee: number;
  text_to_referee: string;
  text_to_referrer: string;
  /** Its "{{referral_code}}" is replaced by the referral code where it is shown. */
  text_on_registration: string;
  [field: string]: unknown;
}

/** `data` of the `promotion_details` reply. */
export interface PromotionDetails {
  text_on_promotion_referrer: string;
  text_on_promotion_referral: string;
  text_on_promotion_summary: string;
  text_on_promotion_entry: string;
  [field: string]: unknown;
}

/** The texts of the lost-connection dialog (from the skin's string table). */
export interface ConnectionLostTexts {
  title_connection_lost: string;
  msg_check_network_retry: string;
  btn_retry: string;
}

/** Who receives the card processors of each `user_current` reply (the card tokenization service). */
export interface PaymentProvidersSink {
  setPaymentProviders(providers: PaymentProvider[]): void;
}
