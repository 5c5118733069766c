// The typed key-value preferences store (integers, doubles, booleans, strings) over any
// string storage: localStorage in the browser, a Map in tests. A value of the wrong type, or one
// that cannot be read back, reads as absent, so a damaged entry never crashes its reader.

export interface StringStorage {
  /**
   * Null means absent, as in the browser's Storage interface, so localStorage fits without an
   * adapter.
   */
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export class MemoryStringStorage implements StringStorage {
  private readonly _items = new Map<string, string>();
  getItem(key: string): string | null {
    // Only a missing key becomes null; a stored empty string is returned as it is.
    return this._items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this._items.set(key, value);
  }
  removeItem(key: string): void {
    this._items.delete(key);
  }
}

/**
 * Put before the key on read, write and remove alike. Changing it would leave entries already
 * stored out of reach.
 */
const keyPrefix = "tembra.";

export class PreferencesStore {
  constructor(private readonly storage: StringStorage) {}

  static inMemory(): PreferencesStore {
    return new PreferencesStore(new MemoryStringStorage());
  }

  /**
   * An absent entry and one that is not JSON both give undefined. The result is unknown because
   * valid JSON may still have the wrong type, so each getter checks it.
   */
  private _read(key: string): unknown {
    const raw = this.storage.getItem(keyPrefix + key);
    if (raw === null) return undefined;
    try {
      return JSON.parse(raw) as unknown;
    } catch {
      return undefined;
    }
  }

  private _write(key: string, value: number | boolean | string): void {
    // JSON keeps the types apart: the number 2 is stored as 2 and the string "2" with its quotes,
    // so getInt rejects the latter.
    this.storage.setItem(keyPrefix + key, JSON.stringify(value));
  }

  getInt(key: string): number | undefined {
    const value = this._read(key);
    return typeof value === "number" && Number.isSafeInteger(value) ? value : undefined;
  }

  /**
   * Integers pass too, so a value written by setInt(key, 2) reads here as 2.
   */
  getDouble(key: string): number | undefined {
    const value = this._read(key);
    // The finite check matters even for valid JSON, since 1e999 parses to Infinity.
    return typeof value === "number" && Number.isFinite(value) ? value : undefined;
  }

  getBool(key: string): boolean | undefined {
    const value = this._read(key);
    return typeof value === "boolean" ? value : undefined;
  }

  getString(key: string): string | undefined {
    const value = this._read(key);
    return typeof value === "string" ? value : undefined;
  }

  setInt(key: string, value: number): void {
    // Integers beyond 2^53 - 1 are refused as well, because getInt would read them as absent.
    if (!Number.isSafeInteger(value)) throw new RangeError(`${key}: ${value} is not an integer`);
    this._write(key, value);
  }

  setDouble(key: string, value: number): void {
    if (!Number.isFinite(value)) throw new RangeError(`${key}: ${value} is not a finite number`);
    this._write(key, value);
  }

  setBool(key: string, value: boolean): void {
    this._write(key, value);
  }

  setString(key: string, value: string): void {
    this._write(key, value);
  }

  remove(key: string): void {
    this.storage.removeItem(keyPrefix + key);
  }
}
