import type { ApiConfig } from '../../config/apiConfig';
import { logFailure, type ApiClient } from '../api/ApiClient';
import type { HeaderSet } from '../api/headers';
import type { Logger } from '../log';
import type { RefillDetails, RefillListReply, RefillSaveReply } from './types';

export type { RefillDetails, RefillListEntry, RefillListReply, RefillSaveReply } from './types';

/** How long after a save the same instance refuses another one. */
export const SAVE_GUARD_MS = 1500;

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
}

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
   * made through this instance less than 1500 ms ago: the caller must treat that as a refusal. For "add"
   * the signed-in customer's id is written into `data` (the working order keeps it).
   */
  save(method: string, id: number, data: object): Promise<RefillSaveReply> | null {
    const now = (this.options.now ?? Date.now)();
    if (this.lastSave !== null && now - this.lastSave < SAVE_GUARD_MS) return null;
    this.lastSave = now;
    if (method === 'add') (data as { user_id?: number }).user_id = this.options.userId();
    // Encoded, the method and the id can only ever name path segments of the order endpoint.
    let url = this.options.apiConfig.getEndpointUrl('refills') + encodeURIComponent(method);
    if (id > 0) url += `/${encodeURIComponent(id)}`;
    return this.send<RefillSaveReply>('POST', url, data);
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
    try {
      return await api.send<T>({ method, url, headers: headers(), body });
    } catch (error) {
      logFailure(logger, SERVICE, error);
      throw error;
    }
  }
}
