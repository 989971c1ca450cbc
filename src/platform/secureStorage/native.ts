/*
 * Reads, writes and deletes values by key through the Keychain plugin, handing each call to
 * `attempt` as an async function.
 */
import { SecureStorage as KeychainStore } from '@aparajita/capacitor-secure-storage';
import { attempt, type SecureStorage } from './definitions';

/** The Keychain (iOS) or the Keystore-encrypted preferences (Android). */
export const nativeSecureStorage: SecureStorage = {
  get: (key) => attempt(async () => ({ ok: true, value: await KeychainStore.getItem(key) })),
  set: (key, value) =>
    attempt(async () => {
      // Awaited, so `ok` is returned only after the plugin's write has resolved.
      await KeychainStore.setItem(key, value);
      return { ok: true };
    }),
  remove: (key) =>
    attempt(async () => {
      await KeychainStore.removeItem(key);
      return { ok: true };
    }),
};
