// Hands converted files from the converter page to the viewer page of the same origin, through
// IndexedDB: nothing leaves the device. The converter stores, the viewer takes (and deletes).

const DATABASE = 'viewer-handoff';
const STORE = 'files';
/** Page parameter that names a stored hand-off. */
export const HANDOFF_PARAMETER = 'handoff';

function openDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DATABASE, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** Runs one transaction on the store; resolves with the last request's result once it commits. */
async function withStore<T>(
  mode: IDBTransactionMode,
  body: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const db = await openDatabase();
  try {
    return await new Promise<T>((resolve, reject) => {
      const transaction = db.transaction(STORE, mode);
      const request = body(transaction.objectStore(STORE));
      transaction.oncomplete = () => resolve(request.result);
      transaction.onerror = () => reject(transaction.error);
      transaction.onabort = () => reject(transaction.error);
    });
  } finally {
    db.close();
  }
}

/** Stores files for the viewer, replacing any hand-off not taken yet; resolves with its key. */
export async function storeHandoff(files: readonly File[]): Promise<string> {
  const key = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  await withStore('readwrite', (store) => {
    store.clear();
    return store.put([...files], key);
  });
  return key;
}

/** Takes the stored files of a hand-off and deletes them; undefined when there are none. */
export async function takeHandoff(key: string): Promise<File[] | undefined> {
  return withStore<File[] | undefined>('readwrite', (store) => {
    const request = store.get(key);
    store.delete(key);
    return request;
  });
}
