/** Small promise forms of IndexedDB's requests and transactions, for the stores of the web build. */

/** The result of a request. */
export function promised<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** Settles when a transaction has committed; `abortText` says which store's was aborted. */
export function completed(tx: IDBTransaction, abortText: string): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error(abortText));
  });
}
