// The web file layer: entries in an IndexedDB database of their own, written with strict
// durability so that a write counts as done only once it is on disk.
import { VirtualFiles, type EntryStore, type FileEntry } from './VirtualFiles';

// The name of an IndexedDB database, not a preferences key.
// eslint-disable-next-line no-restricted-syntax
const DB_NAME = 'zolvex_files';
const STORE = 'entries';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openDatabase(name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    // The upgrade handler runs only when the stored version is below 1, that is for a new
    // database; a change to the store's layout needs a higher number here to reach existing ones.
    const open = indexedDB.open(name, 1);
    open.onupgradeneeded = () => {
      // With `path` as the key, a later `put` for the same path replaces the entry instead of
      // adding a second one.
      if (!open.result.objectStoreNames.contains(STORE))
        open.result.createObjectStore(STORE, { keyPath: 'path' });
    };
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error ?? new Error('IndexedDB open failed'));
    open.onblocked = () => reject(new Error('IndexedDB open blocked'));
  });
}

export class IndexedDbEntryStore implements EntryStore {
  private db: Promise<IDBDatabase> | null = null;

  constructor(private readonly name: string = DB_NAME) {}

  private database(): Promise<IDBDatabase> {
    if (!this.db) {
      // The promise itself is kept, so calls that arrive while the database is opening share one
      // connection. A failed open clears it, and the next call tries again.
      this.db = openDatabase(this.name).catch((error: unknown) => {
        this.db = null;
        throw error;
      });
    }
    return this.db;
  }

  async get(path: string): Promise<FileEntry | undefined> {
    const db = await this.database();
    const tx = db.transaction(STORE, 'readonly');
    return (await request(tx.objectStore(STORE).get(path))) as FileEntry | undefined;
  }

  async putAll(entries: FileEntry[]): Promise<void> {
    const db = await this.database();
    const tx = db.transaction(STORE, 'readwrite', { durability: 'strict' });
    const store = tx.objectStore(STORE);
    for (const entry of entries) store.put(entry);
    // Waits for the whole transaction, not for each `put`: a request can succeed and its
    // transaction still abort, in which case none of the entries is kept.
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'));
      // A failing commit, for example over quota, can abort without an error event from any
      // request.
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write aborted'));
    });
  }

  close(): void {
    void this.db?.then((db) => db.close());
    // Forgetting the connection lets a later call open a new one.
    this.db = null;
  }
}

export class WebFiles extends VirtualFiles {
  constructor(name?: string) {
    super(new IndexedDbEntryStore(name));
  }
}
