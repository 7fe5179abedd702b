/**
 * The browser's key-value storage: text values by key, kept across reloads. Writes may fail (storage full,
 * private browsing); callers decide what that means.
 */
export interface KeyValueStorePort {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
