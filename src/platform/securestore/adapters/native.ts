import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { SecureStorePort } from '../SecureStorePort';

/** The plugin calls the adapter uses. */
export type SecureStoragePluginLike = Pick<
  typeof SecureStorage,
  'setKeyPrefix' | 'getItem' | 'setItem' | 'removeItem'
>;

/** Keychain / Keystore through @aparajita/capacitor-secure-storage. */
export class NativeSecureStore implements SecureStorePort {
  private prepared: Promise<void> | null = null;

  constructor(
    private readonly plugin: SecureStoragePluginLike = SecureStorage,
    private readonly prefix = 'tankora_',
  ) {}

  async get(key: string): Promise<string | null> {
    await this.prepare();
    return this.plugin.getItem(key);
  }

  async set(key: string, value: string): Promise<void> {
    await this.prepare();
    await this.plugin.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    await this.prepare();
    await this.plugin.removeItem(key);
  }

  private prepare(): Promise<void> {
    // The prefix is plugin-wide state: set it once before the first access, and again after a failure.
    this.prepared ??= this.plugin.setKeyPrefix(this.prefix).catch((error: unknown) => {
      this.prepared = null;
      throw error;
    });
    return this.prepared;
  }
}
