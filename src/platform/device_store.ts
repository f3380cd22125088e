/**
 * Records kept on the device that must outlive a reload, a closed tab and a restart (the cart, the
 * catalogue page in use, sales waiting to be sent). Values are structured-clonable data. Every tab of the
 * till shares one store, and each call is one transaction of its own, so two tabs never half-write a value.
 */
export interface DeviceStore {
  read<T>(key: string): Promise<T | undefined>;
  write(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
  /** Every value whose key starts with `prefix`, in key order. */
  readAll<T>(prefix: string): Promise<T[]>;
  /** Adds one to the number under `key` (0 when absent) and gives the new number; two tabs never get the same. */
  increment(key: string): Promise<number>;
  /** Writes `value` unless `key` holds one already; gives what `key` holds afterwards. */
  claim<T>(key: string, value: T): Promise<T>;
}

/** For tests, and for a browser without IndexedDB (nothing then outlives the page). */
export class MemoryDeviceStore implements DeviceStore {
  readonly values = new Map<string, unknown>();

  async read<T>(key: string): Promise<T | undefined> {
    return structuredClone(this.values.get(key)) as T | undefined;
  }
  async write(key: string, value: unknown): Promise<void> {
    this.values.set(key, structuredClone(value));
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
  async readAll<T>(prefix: string): Promise<T[]> {
    return [...this.values.keys()]
      .filter((key) => key.startsWith(prefix))
      .sort()
      .map((key) => structuredClone(this.values.get(key)) as T);
  }
  async increment(key: string): Promise<number> {
    const next = (Number(this.values.get(key)) || 0) + 1;
    this.values.set(key, next);
    return next;
  }
  async claim<T>(key: string, value: T): Promise<T> {
    if (!this.values.has(key)) this.values.set(key, structuredClone(value));
    return structuredClone(this.values.get(key)) as T;
  }
}

const DATABASE = "brisko-device";
const STORE = "records";

function promised<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** IndexedDB: one database, one object store of key → value. */
export class IndexedDbDeviceStore implements DeviceStore {
  private opened: Promise<IDBDatabase> | undefined;

  constructor(private readonly factory: IDBFactory) {}

  private database(): Promise<IDBDatabase> {
    this.opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = this.factory.open(DATABASE, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(STORE);
      request.onsuccess = () => {
        const db = request.result;
        // Another tab of a newer till asks for an upgrade: this one steps aside and opens again when asked.
        db.onversionchange = () => {
          db.close();
          this.opened = undefined;
        };
        resolve(db);
      };
      request.onerror = () => reject(request.error);
      request.onblocked = () => reject(new Error("IndexedDB is held by another tab"));
    }).catch((error: unknown) => {
      this.opened = undefined;
      throw error;
    });
    return this.opened;
  }

  private async run<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => Promise<T>): Promise<T> {
    const db = await this.database();
    const transaction = db.transaction(STORE, mode);
    const done = new Promise<void>((resolve, reject) => {
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error);
      transaction.onabort = () => reject(transaction.error ?? new Error("IndexedDB transaction aborted"));
    });
    const result = await work(transaction.objectStore(STORE));
    await done;
    return result;
  }

  read<T>(key: string): Promise<T | undefined> {
    return this.run("readonly", (store) => promised(store.get(key)) as Promise<T | undefined>);
  }
  async write(key: string, value: unknown): Promise<void> {
    await this.run("readwrite", (store) => promised(store.put(value, key)));
  }
  async remove(key: string): Promise<void> {
    await this.run("readwrite", (store) => promised(store.delete(key)));
  }
  readAll<T>(prefix: string): Promise<T[]> {
    const range = IDBKeyRange.bound(prefix, `${prefix}\uffff`);
    return this.run("readonly", (store) => promised(store.getAll(range)) as Promise<T[]>);
  }
  increment(key: string): Promise<number> {
    return this.run("readwrite", async (store) => {
      const next = (Number(await promised(store.get(key))) || 0) + 1;
      await promised(store.put(next, key));
      return next;
    });
  }
  claim<T>(key: string, value: T): Promise<T> {
    return this.run("readwrite", async (store) => {
      const held = (await promised(store.get(key))) as T | undefined;
      if (held !== undefined) return held;
      await promised(store.put(value, key));
      return value;
    });
  }
}

export function browserDeviceStore(): DeviceStore {
  return typeof indexedDB === "undefined" ? new MemoryDeviceStore() : new IndexedDbDeviceStore(indexedDB);
}
