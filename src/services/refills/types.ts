import type { ApiReply } from '../api/reply';
import type { Vehicle } from '../account/types';

/** An order as the order list gives it (one entry of `tasks`). */
export interface RefillListEntry {
  id: number;
  pin_lat: number | string;
  pin_lng: number | string;
  status_text: string;
  datetime: string;
  parking_address: string;
  vehicle_details: string;
  /** As the server writes it; empty or 0 while nothing is charged. */
  total_amount?: number | string | null;
  /** true, 1 or "1" as servers write it. */
  bShowOrderStatus?: boolean | number | string;
  /** A style class for the badge on the card's map. */
  icon_style?: string;
  [field: string]: unknown;
}

export interface RefillListReply extends ApiReply {
  tasks?: RefillListEntry[];
}

/** What was pumped into one vehicle. */
export interface TaskRefill {
  vehicle?: Vehicle;
  gas_type: string;
  price_per_gallon: number;
  gallons: number;
}

/** An order as the order view gives it (`task`). */
export interface RefillView {
  id?: number;
  /** 1 (or "1") is the only state in which the customer may cancel. */
  status: number | string;
  status_text: string;
  description?: string;
  descriptions?: string[];
  vehicle_details: string;
  parking_address: string;
  completion_window?: { id?: number | null; short_name?: string; long_name?: string } | null;
  notes?: string;
  task_refills?: TaskRefill[];
  fee?: number;
  tip_amount?: number;
  ask_driver_tip?: boolean | number | string;
  completed_at?: string;
  [field: string]: unknown;
}

export interface Transaction {
  /** Free credit used. */
  from_balance: number;
  /** Charged to the card. */
  total_amount: number;
}

export interface TipDetails {
  comments?: string;
  amount: number;
}

/** The reply of the order view request. */
export interface RefillDetails extends ApiReply {
  task?: RefillView;
  transaction?: Transaction | null;
  price_details?: string[];
  tip_details?: TipDetails | null;
}

/** The reply of placing an order: `task_id` on success; `code`, `subject` and `message` on a refusal. */
export interface RefillSaveReply extends ApiReply {
  task_id?: number;
  code?: string;
  subject?: string;
  /** The server's: `task_id` is the order it had placed earlier under the same idempotency key. */
  already_placed?: boolean;
  /**
   * Ours (`RefillsService.save`): the order the server holds under the key was placed from an earlier
   * attempt whose details differ from some attempt sent since, so these details may not be what it holds.
   */
  placed_before_changes?: boolean;
}
