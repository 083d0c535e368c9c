import type { CredentialStore } from '../platform/CredentialStore';
import type { PreferenceStore } from '../platform/PreferenceStore';

/**
 * A secret setting (API key, bearer token) kept in the encrypted credential store. Earlier
 * versions kept it in the plain preference store: a value found only there is moved across and
 * the plain copy removed, so it never stays readable in the clear.
 */
export class SecretSetting {
  constructor(
    readonly key: string,
    private readonly credentials: CredentialStore,
    private readonly prefs: PreferenceStore,
  ) {}

  async read(): Promise<string | null> {
    const stored = await this.credentials.read(this.key);
    if (stored !== null) return stored;
    const legacy = await this.prefs.getString(this.key);
    if (legacy === null) return null;
    await this.credentials.write(this.key, legacy);
    await this.prefs.remove(this.key);
    return legacy;
  }

  async write(value: string): Promise<void> {
    await this.credentials.write(this.key, value);
    // A plain copy left by an earlier version would shadow nothing but must not linger.
    if (await this.prefs.containsKey(this.key)) await this.prefs.remove(this.key);
  }

  async remove(): Promise<void> {
    await this.credentials.delete(this.key);
    if (await this.prefs.containsKey(this.key)) await this.prefs.remove(this.key);
  }
}
