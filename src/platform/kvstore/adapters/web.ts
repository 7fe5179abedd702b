import type { KeyValueStorePort } from '../KeyValueStorePort';

/** The part of the DOM `Storage` interface the adapter uses. */
export type StorageLike = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/**
 * `localStorage` behind the key-value port. Keys carry a prefix so that other pages served from the same
 * origin (the sandbox serves several) cannot collide with the client's values.
 */
export class LocalStorageKeyValueStore implements KeyValueStorePort {
  constructor(
    private readonly storage: StorageLike,
    private readonly prefix = 'tankora:',
  ) {}

  async get(key: string): Promise<string | null> {
    return this.storage.getItem(this.prefix + key);
  }

  async set(key: string, value: string): Promise<void> {
    this.storage.setItem(this.prefix + key, value);
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(this.prefix + key);
  }
}

export function createWebKeyValueStore(prefix?: string): LocalStorageKeyValueStore {
  return new LocalStorageKeyValueStore(window.localStorage, prefix);
}
