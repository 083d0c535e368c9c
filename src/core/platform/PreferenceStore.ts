/** Key-value settings store; every key the app writes starts with "lirvel_". */
export interface PreferenceStore {
  getString(key: string): Promise<string | null>;
  getBool(key: string): Promise<boolean | null>;
  getInt(key: string): Promise<number | null>;
  getDouble(key: string): Promise<number | null>;
  getStringList(key: string): Promise<string[] | null>;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setDouble(key: string, value: number): Promise<void>;
  setStringList(key: string, value: string[]): Promise<void>;
  remove(key: string): Promise<void>;
  containsKey(key: string): Promise<boolean>;
  keys(): Promise<string[]>;
}

export type StoredValue = string | boolean | number | string[];

/**
 * Typed values over a plain string map. A value stored under one type reads as absent under
 * another, as a typed native store would (an int read as a bool is a mismatch, not a cast).
 */
export abstract class TypedPreferenceStore implements PreferenceStore {
  /**
   * Subclasses supply these four synchronous hooks. Undefined is the one sign of an absent value,
   * and anything a hook throws reaches the caller as a rejection, because the public methods are
   * async.
   */
  protected abstract readRaw(key: string): StoredValue | undefined;
  protected abstract writeRaw(key: string, value: StoredValue): void;
  protected abstract removeRaw(key: string): void;
  protected abstract allKeys(): string[];

  async getString(key: string): Promise<string | null> {
    const v = this.readRaw(key);
    return typeof v === 'string' ? v : null;
  }
  async getBool(key: string): Promise<boolean | null> {
    const v = this.readRaw(key);
    return typeof v === 'boolean' ? v : null;
  }
  async getInt(key: string): Promise<number | null> {
    const v = this.readRaw(key);
    // Integers and doubles share one number type, so the value decides: 3 written by setDouble
    // reads back here as 3, while 2.5 reads as null.
    return typeof v === 'number' && Number.isInteger(v) ? v : null;
  }
  async getDouble(key: string): Promise<number | null> {
    const v = this.readRaw(key);
    // Accepts whole numbers too, so a value written by setInt is readable as a double.
    return typeof v === 'number' ? v : null;
  }
  async getStringList(key: string): Promise<string[] | null> {
    const v = this.readRaw(key);
    // Hands out a copy, so a caller changing the list does not alter an array the store still
    // holds.
    return Array.isArray(v) ? [...v] : null;
  }
  async setString(key: string, value: string): Promise<void> {
    this.writeRaw(key, String(value));
  }
  async setBool(key: string, value: boolean): Promise<void> {
    this.writeRaw(key, Boolean(value));
  }
  async setInt(key: string, value: number): Promise<void> {
    // NaN and the infinities have no JSON form: they would be saved as null and later read as
    // absent. Rejecting them here makes the failure visible at the write.
    if (!Number.isFinite(value)) throw new Error(`Not an integer: ${value}`);
    // Drops the fraction towards zero: 2.9 is stored as 2 and -2.9 as -2.
    this.writeRaw(key, Math.trunc(value));
  }
  async setDouble(key: string, value: number): Promise<void> {
    if (!Number.isFinite(value)) throw new Error(`Not a number: ${value}`);
    this.writeRaw(key, value);
  }
  async setStringList(key: string, value: string[]): Promise<void> {
    // Mapping also makes a new array, so later edits to the caller's list do not reach the store.
    this.writeRaw(key, value.map(String));
  }
  async remove(key: string): Promise<void> {
    this.removeRaw(key);
  }
  async containsKey(key: string): Promise<boolean> {
    // Goes through readRaw and not the key list, so an entry whose stored text cannot be read
    // counts as absent here even though keys() may still list it.
    return this.readRaw(key) !== undefined;
  }
  async keys(): Promise<string[]> {
    return this.allKeys();
  }
}

/** In-memory store for tests. `failWrites` makes every write reject, to test failure paths. */
export class MemoryPreferenceStore extends TypedPreferenceStore {
  readonly values = new Map<string, StoredValue>();
  failWrites = false;

  constructor(initial: Record<string, StoredValue> = {}) {
    super();
    // Fills the map directly, so starting values skip the checks and conversions of the setters.
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  protected readRaw(key: string): StoredValue | undefined {
    return this.values.get(key);
  }
  protected writeRaw(key: string, value: StoredValue): void {
    // Thrown before the map is touched, so a failed write leaves the old value in place. Removal
    // follows the same rule.
    if (this.failWrites) throw new Error('Preference store unavailable');
    this.values.set(key, value);
  }
  protected removeRaw(key: string): void {
    if (this.failWrites) throw new Error('Preference store unavailable');
    this.values.delete(key);
  }
  protected allKeys(): string[] {
    return [...this.values.keys()];
  }
}
