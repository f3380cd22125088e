/** Key-value preferences kept on the device (text, integer and boolean values). */
export interface PreferenceStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getInt(key: string): Promise<number | null>;
  setInt(key: string, value: number): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
  /**
   * Set when the device refused its storage and the values live in memory for this run only
   * (private mode, storage switched off, no room): why, for the log and the failure report.
   */
  readonly refusedBecause?: string | undefined;
}

/**
 * Values are kept as tagged JSON so that a text "12" and an integer 12 under the
 * same key stay distinguishable, as on a native preference store.
 */
type Stored = { t: "s"; v: string } | { t: "i"; v: number } | { t: "b"; v: boolean };

function readTagged(raw: string | null): Stored | null {
  if (raw === null) return null;
  try {
    const parsed = JSON.parse(raw) as unknown;
    if (parsed && typeof parsed === "object" && "t" in parsed && "v" in parsed) {
      const { t, v } = parsed as { t: unknown; v: unknown };
      if (t === "s" && typeof v === "string") return { t, v };
      if (t === "i" && typeof v === "number" && Number.isInteger(v)) return { t, v };
      if (t === "b" && typeof v === "boolean") return { t, v };
    }
  } catch {
    // A value written by something else: treat it as plain text below.
  }
  return { t: "s", v: raw };
}

/** Preferences over any Web Storage area (`localStorage` in the browser). */
export class WebStoragePreferenceStore implements PreferenceStore {
  private readonly prefix: string;
  constructor(
    private readonly storage: Storage,
    prefix = "brisko.",
    readonly refusedBecause?: string,
  ) {
    this.prefix = prefix;
  }

  private read(key: string): Stored | null {
    return readTagged(this.storage.getItem(this.prefix + key));
  }

  private write(key: string, value: Stored): void {
    this.storage.setItem(this.prefix + key, JSON.stringify(value));
  }

  async getString(key: string): Promise<string | null> {
    const value = this.read(key);
    return value?.t === "s" ? value.v : null;
  }
  async setString(key: string, value: string): Promise<void> {
    this.write(key, { t: "s", v: value });
  }
  async getInt(key: string): Promise<number | null> {
    const value = this.read(key);
    return value?.t === "i" ? value.v : null;
  }
  async setInt(key: string, value: number): Promise<void> {
    if (!Number.isInteger(value)) throw new TypeError(`Not an integer: ${value}`);
    this.write(key, { t: "i", v: value });
  }
  async getBool(key: string): Promise<boolean | null> {
    const value = this.read(key);
    return value?.t === "b" ? value.v : null;
  }
  async setBool(key: string, value: boolean): Promise<void> {
    this.write(key, { t: "b", v: value });
  }
  async remove(key: string): Promise<void> {
    this.storage.removeItem(this.prefix + key);
  }
}

/** A storage area in memory, for tests and for browsers that refuse `localStorage`. */
export class MemoryStorage implements Storage {
  private readonly map = new Map<string, string>();
  get length(): number {
    return this.map.size;
  }
  clear(): void {
    this.map.clear();
  }
  getItem(key: string): string | null {
    return this.map.get(key) ?? null;
  }
  key(index: number): string | null {
    return [...this.map.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    this.map.delete(key);
  }
  setItem(key: string, value: string): void {
    this.map.set(key, String(value));
  }
}

const PROBE_KEY = "brisko.__probe__";

function describeRefusal(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/**
 * `localStorage` when the device lets the till write to it. Reading the property can throw (storage
 * blocked), and a store that reads can still refuse every write (no room, some private modes), so
 * one write is tried first. Otherwise the values are kept in memory and the store says why.
 */
export function browserPreferenceStore(
  openStorage: () => Storage | null = () => window.localStorage,
): PreferenceStore {
  try {
    const storage = openStorage();
    if (!storage) throw new TypeError("localStorage is not available");
    storage.setItem(PROBE_KEY, "1");
    storage.removeItem(PROBE_KEY);
    return new WebStoragePreferenceStore(storage);
  } catch (error) {
    return new WebStoragePreferenceStore(new MemoryStorage(), "brisko.", describeRefusal(error));
  }
}
