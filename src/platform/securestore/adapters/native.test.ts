/*
 * Checks the two secure stores over in-memory maps: the native one must set the plugin's prefix
 * before it touches a key, and the simulated one must keep its entries apart from ordinary values
 * in the same storage.
 */
import { expect, it, vi } from 'vitest';
import { LocalStorageKeyValueStore } from '../../kvstore/adapters/web';
import { SimSecureStore } from './sim';
import { NativeSecureStore, type SecureStoragePluginLike } from './native';

it('sets the key prefix once, before the first access, and stores text', async () => {
  const values = new Map<string, string>();
  // The fake builds its map keys from the prefix in force at each call, so 'token' is filed as
  // 'tankora_token'.
  let prefix = '';
  const plugin: SecureStoragePluginLike = {
    setKeyPrefix: vi.fn(async (p: string) => void (prefix = p)),
    getItem: async (k) => values.get(prefix + k) ?? null,
    setItem: async (k, v) => void values.set(prefix + k, v),
    removeItem: async (k) => void values.delete(prefix + k),
  };
  const store = new NativeSecureStore(plugin);
  await store.set('token', 'abc');
  expect(await store.get('token')).toBe('abc');
  await store.remove('token');
  expect([await store.get('token'), plugin.setKeyPrefix]).toEqual([null, expect.anything()]);
  expect(plugin.setKeyPrefix).toHaveBeenCalledTimes(1);
  expect(plugin.setKeyPrefix).toHaveBeenCalledWith('tankora_');
});

it('keeps browser values under a prefix, and the simulated keychain apart from them', async () => {
  const raw = new Map<string, string>();
  const storage = {
    getItem: (k: string) => raw.get(k) ?? null,
    setItem: (k: string, v: string) => void raw.set(k, v),
    removeItem: (k: string) => void raw.delete(k),
  };
  const kv = new LocalStorageKeyValueStore(storage);
  await kv.set('token', '"plain"');
  // Two prefixes add up here, 'keychain:' from the secure store and 'tankora:' from the key-value
  // store beneath it.
  await new SimSecureStore(kv).set('token', 'secret');
  expect([...raw.entries()]).toEqual([
    ['tankora:token', '"plain"'],
    ['tankora:keychain:token', 'secret'],
  ]);
  await kv.remove('token');
  expect(await kv.get('token')).toBeNull();
});
