export type StoredText = { ok: true; value: string | null } | { ok: false; error: string };
export type StoreResult = { ok: true } | { ok: false; error: string };

/** The app's private key-value store of texts, encrypted at rest. Never rejects. */
export interface SecureStorage {
  /** The text under `key`; `value` null when the key is absent. */
  get(key: string): Promise<StoredText>;
  set(key: string, value: string): Promise<StoreResult>;
  remove(key: string): Promise<StoreResult>;
}

/** Runs a store operation, turning a thrown error into a failed result. */
export async function attempt<T extends StoredText | StoreResult>(
  operation: () => Promise<T>,
): Promise<T | { ok: false; error: string }> {
  try {
    return await operation();
  } catch (error) {
    return { ok: false, error: error instanceof Error ? error.message : String(error) };
  }
}
