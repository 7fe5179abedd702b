/**
 * The platform's store for secrets (iOS Keychain, Android Keystore-encrypted storage): text values by key,
 * kept across restarts and unreadable by other apps or from a backup in the clear.
 */
export interface SecureStorePort {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
