// A thin promise wrapper over IndexedDB for the ports that keep data there (files, the secure
// store's key). One object store per database, opened once and reused.

export function hasIndexedDb(): boolean {
  return typeof indexedDB !== "undefined" && indexedDB !== null;
}

export function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error("IndexedDB request failed"));
  });
}

export class IdbStore {
  private db: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly dbName: string,
    private readonly storeName: string,
  ) {}

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(this.dbName, 1);
      req.onupgradeneeded = () => {
        if (!req.result.objectStoreNames.contains(this.storeName)) req.result.createObjectStore(this.storeName);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error(`Could not open ${this.dbName}`));
    }).catch((e) => {
      this.db = null; // let a later call try again
      throw e;
    });
    return this.db;
  }

  private async run<T>(mode: IDBTransactionMode, op: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const db = await this.open();
    return request(op(db.transaction(this.storeName, mode).objectStore(this.storeName)));
  }

  /**
   * Runs `fn` in one transaction, so its requests succeed or fail together. `fn` may await the
   * transaction's own requests only; the answer comes once the transaction has committed.
   */
  async transact<T>(mode: IDBTransactionMode, fn: (store: IDBObjectStore) => Promise<T>): Promise<T> {
    const db = await this.open();
    const tx = db.transaction(this.storeName, mode);
    const committed = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onabort = () => reject(tx.error ?? new Error("IndexedDB transaction aborted"));
    });
    committed.catch(() => {}); // answered below, or replaced by the error of `fn`
    let result: T;
    try {
      result = await fn(tx.objectStore(this.storeName));
    } catch (e) {
      try {
        tx.abort();
      } catch {
        // already finished
      }
      throw e;
    }
    await committed;
    return result;
  }

  get<T>(key: IDBValidKey): Promise<T | undefined> {
    return this.run("readonly", (s) => s.get(key) as IDBRequest<T | undefined>);
  }
  async put(key: IDBValidKey, value: unknown): Promise<void> {
    await this.run("readwrite", (s) => s.put(value, key));
  }
  async delete(key: IDBValidKey): Promise<void> {
    await this.run("readwrite", (s) => s.delete(key));
  }
  keys(range?: IDBKeyRange): Promise<IDBValidKey[]> {
    return this.run("readonly", (s) => s.getAllKeys(range));
  }
}
