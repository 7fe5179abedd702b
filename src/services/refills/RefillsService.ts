import type { ApiConfig } from '../../config/apiConfig';
import { sendLogged, type ApiClient } from '../api/ApiClient';
import type { HeaderSet } from '../api/headers';
import { randomRecordKey } from '../api/recordKey';
import type { Logger } from '../log';
import type { RefillDetails, RefillListReply, RefillSaveReply } from './types';

export type { RefillDetails, RefillListEntry, RefillListReply, RefillSaveReply } from './types';

/** How long after a save the same instance, or the same record, refuses another one. */
export const SAVE_GUARD_MS = 1500;

/** The order details sent under one idempotency key, each as its fingerprint. */
interface KeyAttempts {
  key: string;
  details: Set<string>;
}

/** Fields of an order that are not its details: who sends it, its key, where the phone happened to be. */
const NOT_DETAILS = new Set(['user_id', 'idempotency_key', 'phone_lat', 'phone_lng']);

/** The order's details as one text: two attempts with the same text ask for the same order. */
function detailsOf(record: object): string {
  const fields = Object.entries(record)
    .filter(([name]) => !NOT_DETAILS.has(name))
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return JSON.stringify(fields);
}

/** What the guard knows of one record's last save. */
interface SaveMark {
  /** When it was sent (the clock of the service that sent it). */
  at: number;
  /** Its answer has not arrived yet. */
  outstanding: boolean;
}

/**
 * Remembers the records saved lately, across every `RefillsService` of the run: the working order that a
 * form sent is refused by the next form too, while its save is outstanding and for 1500 ms after it was
 * sent, so leaving a form and opening another cannot send the same order twice. Records are held weakly.
 */
export class SaveGuard {
  private readonly marks = new WeakMap<object, SaveMark>();
  private readonly attempts = new WeakMap<object, KeyAttempts>();

  /**
   * Notes the details of `record` sent under `key`; true once details other than the first ones sent
   * under that key have gone out (the customer changed the order after an attempt that was not answered).
   */
  noteAttempt(record: object, key: string): boolean {
    let attempts = this.attempts.get(record);
    if (attempts?.key !== key) {
      attempts = { key, details: new Set() };
      this.attempts.set(record, attempts);
    }
    attempts.details.add(detailsOf(record));
    return attempts.details.size > 1;
  }

  /** Details other than the first ones sent under `key` have gone out for `record`. */
  changedUnder(record: object, key: string): boolean {
    const attempts = this.attempts.get(record);
    return attempts?.key === key && attempts.details.size > 1;
  }

  /** The key is done with (its order is placed): its attempts are forgotten. */
  forgetAttempts(record: object, key: string): void {
    if (this.attempts.get(record)?.key === key) this.attempts.delete(record);
  }

  /** Marks `record` as saved now; false (nothing marked) while an earlier save of it still counts. */
  claim(record: object, now: number): boolean {
    const mark = this.marks.get(record);
    if (mark && (mark.outstanding || now - mark.at < SAVE_GUARD_MS)) return false;
    this.marks.set(record, { at: now, outstanding: true });
    return true;
  }

  /** The save of `record` has had its answer (or failed). */
  settle(record: object): void {
    const mark = this.marks.get(record);
    if (mark) mark.outstanding = false;
  }
}

/** The guard shared by the services that are not handed one. */
const runGuard = new SaveGuard();

export interface RefillsServiceOptions {
  api: ApiClient;
  apiConfig: ApiConfig;
  /** The standard header set, built anew for every request. */
  headers: () => HeaderSet;
  /** The signed-in customer's id, added to every order placed. */
  userId: () => number | undefined;
  logger: Logger;
  /** The clock of the save guard (tests move it with fake timers). */
  now?: () => number;
  /** The guard of the records saved lately; the run's shared guard when left out. */
  guard?: SaveGuard;
  /** A new random key for an order not yet placed (tests hand in predictable ones). */
  orderKey?: () => string;
}

/** The fields "add" writes into the working order. */
interface PlacedFields {
  user_id?: number;
  idempotency_key?: string;
}

/** The working order's key. */
export const randomOrderKey = randomRecordKey;

const SERVICE = 'RefillsService';

/**
 * The customer's orders: place one, cancel one, list them, read one. Each screen holds an instance of its
 * own, so the save guard keeps one screen from sending the same order twice without blocking another.
 */
export class RefillsService {
  private lastSave: number | null = null;

  constructor(private readonly options: RefillsServiceOptions) {}

  /**
   * POST to "tasks/<method>[/<id>]" with `data` as body. Returns null, sending nothing, when a save was
   * made through this instance less than 1500 ms ago, or when an order is placed with a record whose
   * last save (through any instance) is still outstanding or less than 1500 ms old: the caller must treat
   * that as a refusal. For "add" the signed-in customer's id and the order's `idempotency_key` are written
   * into `data` (the working order keeps them).
   *
   * The key stays with the working order until an answer says it was placed, so an order sent again after
   * an answer that never came (or came too late) carries the same key, and the server answers with the
   * order it already placed instead of placing a second one. Once placed, the key is dropped: the next
   * order from the same working order is a new one.
   *
   * The key stays across the customer's changes too: a new key would let the unanswered attempt, should
   * it still reach the server, become a second order. So the server may answer a changed order with the
   * one it placed earlier under the key (`already_placed`); when details other than the first went out
   * under the key, such an answer is marked `placed_before_changes`, and the caller must show that order
   * rather than call these details placed.
   */
  save(method: string, id: number, data: object): Promise<RefillSaveReply> | null {
    const now = (this.options.now ?? Date.now)();
    if (this.lastSave !== null && now - this.lastSave < SAVE_GUARD_MS) return null;
    const guard = this.options.guard ?? runGuard;
    // Cancels carry a fresh empty body each time; only a placed order's record is worth remembering.
    const record = method === 'add' ? data : null;
    if (record && !guard.claim(record, now)) return null;
    this.lastSave = now;
    // Encoded, the method and the id can only ever name path segments of the order endpoint.
    let url = this.options.apiConfig.getEndpointUrl('refills') + encodeURIComponent(method);
    if (id > 0) url += `/${encodeURIComponent(id)}`;
    const order = record as PlacedFields | null;
    if (order) {
      order.user_id = this.options.userId();
      order.idempotency_key ||= (this.options.orderKey ?? randomOrderKey)();
    }
    const key = order?.idempotency_key;
    const changed = record && key ? guard.noteAttempt(record, key) : false;
    const sent = this.send<RefillSaveReply>('POST', url, data).then((reply) => {
      if (!order || reply.success !== true) return reply;
      if (changed && reply.already_placed === true) reply.placed_before_changes = true;
      if (record && key) guard.forgetAttempts(record, key);
      if (order.idempotency_key === key) delete order.idempotency_key;
      return reply;
    });
    if (record) {
      const settle = () => guard.settle(record);
      sent.then(settle, settle);
    }
    return sent;
  }

  /**
   * The order last sent with `data` was found placed although no answer to its save came (the customer's
   * order in progress is a new one): like a placed answer, this drops its key, so the next order from the
   * same working order is a new one. True when details other than the first went out under that key: the
   * order placed may then hold other details than the last ones sent.
   */
  foundPlaced(data: object): boolean {
    const order = data as PlacedFields;
    const key = order.idempotency_key;
    if (!key) return false;
    const guard = this.options.guard ?? runGuard;
    const changed = guard.changedUnder(data, key);
    guard.forgetAttempts(data, key);
    delete order.idempotency_key;
    return changed;
  }

  /** Reply call: `tasks`, the customer's orders in the order they are shown. */
  list(): Promise<RefillListReply> {
    return this.send<RefillListReply>('GET', this.options.apiConfig.getEndpointUrl('refills'));
  }

  /** Reply call: one order with its charge, price lines and tip. */
  get(id: number | string): Promise<RefillDetails> {
    return this.send<RefillDetails>(
      'GET',
      this.options.apiConfig.getEndpointUrl('refill_view') + encodeURIComponent(id),
    );
  }

  private async send<T extends RefillSaveReply | RefillListReply | RefillDetails>(
    method: 'GET' | 'POST',
    url: string,
    body?: object,
  ): Promise<T> {
    const { api, headers, logger } = this.options;
    return sendLogged<T>(api, logger, SERVICE, { method, url, headers: headers(), body });
  }
}
