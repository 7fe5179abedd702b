import type { StoredKey, StoredKeys } from '../../src/services/storage/keys';
import type { KeyValueStore } from '../../src/services/storage/StorageService';

/**
 * The app's typed key-value store over a plain map, for tests that need the store but not its database.
 * Unlike `FakeKeyValueStore` (the text-only platform store beneath it) it keeps each value as given and
 * writes at once, so a test reads back `true`, not "true".
 */
export class MemoryStore implements KeyValueStore {
  readonly values = new Map<string, unknown>();

  async get<K extends StoredKey>(key: K): Promise<StoredKeys[K] | null> {
    return (this.values.get(key) as StoredKeys[K] | undefined) ?? null;
  }
  set<K extends StoredKey>(key: K, value: StoredKeys[K] | null): void {
    this.values.set(key, value);
  }
  remove(key: StoredKey): void {
    this.values.delete(key);
  }
}
