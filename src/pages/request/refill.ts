import type { PinCoordinate } from '../../services/prices/PricesService';

export type { PinCoordinate };

/**
 * The longest parking address the box takes: the server keeps no more of an order's address, and a
 * longer text (a paste) would go out whole in every suggestion search's address, which a server refuses.
 */
export const PARKING_ADDRESS_MAX_LENGTH = 300;

/**
 * The order being composed: the request screen owns one for its lifetime and hands the very same record
 * to the order form, which completes it in place. What the form adds (window, notes, phone position,
 * ...) therefore stays for the next order started from the same screen.
 */
export interface Refill {
  vehicle_id: string;
  gas_type: string;
  parking_address: string;
  completion_window_key: string;
  notes: string;
  pin_lat: PinCoordinate;
  pin_lng: PinCoordinate;
  city: string;
  country: string;
  street_name: string;
  street_number: string;
  zip: string;
  price_per_gallon: number;
  /** The last address the geocoder gave for the pin; Next refuses a typed address that differs from it. */
  formatted_address?: string;
  completion_window_id?: number;
  day_interval?: string;
  phone_lat?: number;
  phone_lng?: number;
  user_id?: number;
  /** Set when the order is first sent and kept until it is placed, so a retry cannot place it twice. */
  idempotency_key?: string;
}

/** The fields a fresh working order starts with (and returns to when its screen goes away). */
export function emptyRefill(): Refill {
  return {
    vehicle_id: '',
    gas_type: '',
    parking_address: '',
    completion_window_key: '',
    notes: '',
    pin_lat: '',
    pin_lng: '',
    city: '',
    country: '',
    street_name: '',
    street_number: '',
    zip: '',
    price_per_gallon: 0,
  };
}
