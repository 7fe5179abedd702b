/*
 * Provides two in-memory text stores with the same behaviour, each instance with its own map.
 * Tests can seed or inspect `values` directly, even while `failing` makes the methods reject.
 */
import type { KeyValueStorePort } from '../../src/platform/kvstore/KeyValueStorePort';
import type { SecureStorePort } from '../../src/platform/securestore/SecureStorePort';

/** Text values in a map; `failing` makes every call reject, as a full or locked store would. */
class MapStore {
  readonly values = new Map<string, string>();
  failing = false;

  async get(key: string): Promise<string | null> {
    if (this.failing) throw new Error('store unavailable');
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    // Checked before the write, so a failed call leaves the stored values as they were.
    if (this.failing) throw new Error('store unavailable');
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    if (this.failing) throw new Error('store unavailable');
    this.values.delete(key);
  }
}

export class FakeKeyValueStore extends MapStore implements KeyValueStorePort {}
export class FakeSecureStore extends MapStore implements SecureStorePort {}
