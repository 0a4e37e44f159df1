// localStorage holds a few megabytes of text at most: the receipts' bytes go to IndexedDB instead, which
// takes binary values and far more room.
const DATABASE = 'ovio-kept';
const STORE = 'files';

let opening: Promise<IDBDatabase> | undefined;

function open(): Promise<IDBDatabase> {
  if (opening === undefined) {
    opening = new Promise<IDBDatabase>((resolve, reject) => {
      if (typeof indexedDB === 'undefined') {
        reject(new Error('IndexedDB indisponible'));
        return;
      }
      const request = indexedDB.open(DATABASE, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(STORE);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB : ouverture impossible'));
    });
    // A failed opening may succeed later (a private window that was busy): ask again next time.
    opening.catch(() => {
      opening = undefined;
    });
  }
  return opening;
}

async function run<T>(mode: IDBTransactionMode, act: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await open();
  return new Promise<T>((resolve, reject) => {
    const transaction = db.transaction(STORE, mode);
    const request = act(transaction.objectStore(STORE));
    // Done once the transaction is committed, not when the request alone has run.
    transaction.oncomplete = () => resolve(request.result);
    transaction.onerror = () => reject(transaction.error ?? request.error ?? new Error('IndexedDB : échec'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB : transaction annulée'));
  });
}

export const KeptFiles = {
  async write(name: string, bytes: Uint8Array): Promise<void> {
    // A copy of exactly these bytes, not the whole buffer they may be a view of.
    await run('readwrite', (store) => store.put(bytes.slice().buffer, name));
  },

  async read(name: string): Promise<Uint8Array | null> {
    const value: unknown = await run('readonly', (store) => store.get(name));
    if (value instanceof ArrayBuffer) return new Uint8Array(value);
    return null;
  },

  async remove(name: string): Promise<void> {
    await run('readwrite', (store) => store.delete(name));
  },

  async clear(): Promise<void> {
    await run('readwrite', (store) => store.clear());
  },
};
