import { TypedPreferenceStore, type StoredValue } from './PreferenceStore';

const PREFIX = 'pref:';

/** Preferences in localStorage, each value kept as JSON with its type so reads stay typed. */
export class LocalStoragePreferenceStore extends TypedPreferenceStore {
  constructor(private readonly storage: Storage = window.localStorage) {
    super();
  }

  protected readRaw(key: string): StoredValue | undefined {
    const text = this.storage.getItem(PREFIX + key);
    if (text === null) return undefined;
    try {
      const value: unknown = JSON.parse(text);
      if (
        typeof value === 'string' ||
        typeof value === 'boolean' ||
        typeof value === 'number' ||
        (Array.isArray(value) && value.every((item) => typeof item === 'string'))
      ) {
        return value as StoredValue;
      }
    } catch {
      // A damaged entry reads as absent rather than breaking every load.
    }
    return undefined;
  }

  protected writeRaw(key: string, value: StoredValue): void {
    this.storage.setItem(PREFIX + key, JSON.stringify(value));
  }

  protected removeRaw(key: string): void {
    this.storage.removeItem(PREFIX + key);
  }

  protected allKeys(): string[] {
    const keys: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const key = this.storage.key(i);
      if (key?.startsWith(PREFIX)) keys.push(key.slice(PREFIX.length));
    }
    return keys;
  }
}
