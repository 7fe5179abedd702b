/** Every path but those of `base` and `version` lives under this prefix. */
export const API_PREFIX = '/api_v2';

/**
 * The application server's endpoints: name → path on the current server. Placeholders `<%=name%>` are
 * filled by `getEndpointUrl`; path suffixes (ids, actions) are appended by the callers.
 */
export const ENDPOINTS = {
  base: '/',
  call: `${API_PREFIX}/call?url=<%=url%>`,
  testUserId: `${API_PREFIX}/userId/<%=userId%>`,
  version: '/version/',
  verify_code: `${API_PREFIX}/users/verify_code`,
  send_verification_code: `${API_PREFIX}/users/send_verification_code`,
  login: `${API_PREFIX}/users/login`,
  register: `${API_PREFIX}/users/register`,
  send_contact: `${API_PREFIX}/users/send`,
  user_edit: `${API_PREFIX}/users/edit/`,
  send_phone_change_code: `${API_PREFIX}/users/send_phone_change_code`,
  send_account_code: `${API_PREFIX}/users/send_account_code`,
  user_current: `${API_PREFIX}/users/current`,
  user_logout: `${API_PREFIX}/users/logout`,
  forgetPassword: `${API_PREFIX}/users/forgetPassword`,
  resetPassword: `${API_PREFIX}/users/resetPassword`,
  subscribe_to_unlimited: `${API_PREFIX}/users/subscribe_to_unlimited`,
  cancel_subscription: `${API_PREFIX}/users/cancel_subscription`,
  save_notification_token: `${API_PREFIX}/users/save_notification_token`,
  referral_details: `${API_PREFIX}/users/get_referral_details`,
  promotion_details: `${API_PREFIX}/users/get_promotion_details`,
  user_balance: `${API_PREFIX}/users/get_balance`,
  log_add: `${API_PREFIX}/logs/add`,
  use_coupon: `${API_PREFIX}/coupons/redeem`,
  list_completion_windows: `${API_PREFIX}/completion_windows/list_completion_windows`,
  delivery_check_availability: `${API_PREFIX}/completion_windows/check_availability/`,
  payments: `${API_PREFIX}/payments/`,
  payment_set_as_default: `${API_PREFIX}/payments/set_as_default/`,
  payment_delete: `${API_PREFIX}/payments/delete/`,
  prices: `${API_PREFIX}/prices`,
  price_find_new: `${API_PREFIX}/prices/find_new/`,
  refills: `${API_PREFIX}/tasks/`,
  refill_view: `${API_PREFIX}/tasks/view/`,
  refill_status: `${API_PREFIX}/tasks/get_status/`,
  vehicles: `${API_PREFIX}/vehicles/`,
  vehicle_delete: `${API_PREFIX}/vehicles/delete/`,
  vehicle_list: `${API_PREFIX}/vehicles/list_vehicles/`,
  vehicle_info: `${API_PREFIX}/vehicles/get_info/`,
  connectedcars_get_accounts: `${API_PREFIX}/connectedcars/get_accounts/`,
  connectedcars_get_vehicles: `${API_PREFIX}/connectedcars/get_vehicles/`,
  connectedcars_associate_vehicle: `${API_PREFIX}/connectedcars/associate_vehicle/`,
  connectedcars_add_vehicle: `${API_PREFIX}/connectedcars/add_vehicle/`,
  tip_get_pending: `${API_PREFIX}/tips/get_pending`,
  tip_set_read: `${API_PREFIX}/tips/set_read/`,
  tip_grant: `${API_PREFIX}/tips/grant/`,
  map_center: `${API_PREFIX}/metros/get_center`,
} as const;

export type EndpointName = keyof typeof ENDPOINTS;

/** Parameter values are inserted as they are: no escaping, no URL encoding. */
export type EndpointParams = Record<string, string | number>;

export interface ApiConfig {
  /** The full URL of an endpoint name, of a path beginning with "/", or of anything else through `call`. */
  getEndpointUrl(name: EndpointName | (string & {}), params?: EndpointParams): string;
  getAppServer(): string;
  /** Replaces the current server in memory; requests already sent are not affected. */
  setAppServer(server: string): void;
  compareVersion(a: string, b: string): -1 | 0 | 1;
}

/**
 * A server base URL as it was given (the hidden server switch uses an address exactly as typed), less
 * trailing slashes, so that joined paths never carry "//".
 */
function normalizeServer(server: string): string {
  return server.replace(/\/+$/, '');
}

function fill(path: string, params: EndpointParams): string {
  return path.replace(/<%=\s*([A-Za-z_$][\w$]*)\s*%>/g, (placeholder, name: string) =>
    Object.prototype.hasOwnProperty.call(params, name) ? String(params[name]) : placeholder,
  );
}

/**
 * 1 when version a is newer than b, -1 when older, 0 when they count as equal. Components compare as
 * decimal integers read like `parseInt` ("10" > "9"); a component with no leading digits decides nothing;
 * when all compared components are equal the version with more components is the newer (1.0 < 1.0.0).
 */
export function compareVersion(a: string, b: string): -1 | 0 | 1 {
  if (a === b) return 0;
  const pa = String(a).split('.');
  const pb = String(b).split('.');
  const n = Math.min(pa.length, pb.length);
  for (let i = 0; i < n; i++) {
    const x = Number.parseInt(pa[i], 10);
    const y = Number.parseInt(pb[i], 10);
    if (x > y) return 1;
    if (x < y) return -1;
  }
  if (pa.length > pb.length) return 1;
  if (pa.length < pb.length) return -1;
  return 0;
}

/** The endpoint table over a current server that starts as `defaultServer` (a build setting). */
export function createApiConfig(defaultServer: string): ApiConfig {
  let server = normalizeServer(defaultServer);

  const getEndpointUrl = (name: string, params?: EndpointParams): string => {
    let path: string | undefined = Object.prototype.hasOwnProperty.call(ENDPOINTS, name)
      ? ENDPOINTS[name as EndpointName]
      : undefined;
    if (!path && name.startsWith('/')) path = name;
    if (path && params) path = fill(path, params);
    if (path && path.startsWith('/')) path = server + path;
    if (!path) return getEndpointUrl('call', { url: name });
    return path;
  };

  return {
    getEndpointUrl,
    getAppServer: () => server,
    setAppServer: (next) => {
      server = normalizeServer(next);
    },
    compareVersion,
  };
}
