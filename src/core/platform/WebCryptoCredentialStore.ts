/*
 * Reads go straight to the vault; writes and deletes wait for the vault to finish, then call each
 * registered listener in turn with the key and its new value.
 */
import type { CredentialStore } from './CredentialStore';
import { deleteSecret, readSecret, writeSecret } from './secretVault';

export type CredentialChange = { key: string; value: string | null };

/** Browser credential store; tells the page's listeners (the service worker bridge) of changes. */
export class WebCryptoCredentialStore implements CredentialStore {
  private listeners = new Set<(change: CredentialChange) => void>();

  onChange(listener: (change: CredentialChange) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  read(key: string): Promise<string | null> {
    return readSecret(key);
  }

  async write(key: string, value: string): Promise<void> {
    await writeSecret(key, value);
    // Reached only once the vault write has resolved: a rejection goes to the caller and listeners
    // hear nothing.
    for (const l of this.listeners) l({ key, value });
  }

  async delete(key: string): Promise<void> {
    await deleteSecret(key);
    for (const l of this.listeners) l({ key, value: null });
  }
}
