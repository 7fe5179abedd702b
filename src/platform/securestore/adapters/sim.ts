import type { KeyValueStorePort } from '../../kvstore/KeyValueStorePort';
import type { SecureStorePort } from '../SecureStorePort';

/**
 * The simulated phone's keychain: kept in the browser's key-value storage under its own prefix, so that a
 * reload keeps the sign-in as a real keychain would. Only for the simulated device in development builds.
 */
export class SimSecureStore implements SecureStorePort {
  constructor(private readonly kv: KeyValueStorePort) {}

  get(key: string): Promise<string | null> {
    return this.kv.get(`keychain:${key}`);
  }

  set(key: string, value: string): Promise<void> {
    return this.kv.set(`keychain:${key}`, value);
  }

  remove(key: string): Promise<void> {
    return this.kv.remove(`keychain:${key}`);
  }
}
