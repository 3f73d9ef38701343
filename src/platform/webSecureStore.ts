// The browser has no secure key-value store. This one keeps every value encrypted with AES-GCM under
// a key that WebCrypto generates as non-extractable and that only IndexedDB holds: page scripts can
// use the key but never read it, and nothing of a value (the access token above all) is ever kept
// in clear text, nor in localStorage at all.
import type { SecureStore } from "./types";

const DB_NAME = "veltramos_validation_secure";
const DB_VERSION = 1;
const KEYS = "keys";
const VALUES = "values";
const MAIN_KEY = "main";
const IV_BYTES = 12;

interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error("Error de almacenamiento seguro"));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error("Error de almacenamiento seguro"));
    tx.onabort = () => reject(tx.error ?? new Error("Error de almacenamiento seguro"));
  });
}

function openDb(idb: IDBFactory): Promise<IDBDatabase> {
  const req = idb.open(DB_NAME, DB_VERSION);
  req.onupgradeneeded = () => {
    const db = req.result;
    if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
    if (!db.objectStoreNames.contains(VALUES)) db.createObjectStore(VALUES);
  };
  return request(req);
}

/** The stored key, or a new one; when two pages race, the one written first wins for both. */
async function loadKey(db: IDBDatabase, subtle: SubtleCrypto): Promise<CryptoKey> {
  const existing = await request<CryptoKey | undefined>(
    db.transaction(KEYS, "readonly").objectStore(KEYS).get(MAIN_KEY),
  );
  if (existing) return existing;
  const fresh = await subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
  const tx = db.transaction(KEYS, "readwrite");
  const store = tx.objectStore(KEYS);
  const raced = await request<CryptoKey | undefined>(store.get(MAIN_KEY));
  if (!raced) store.put(fresh, MAIN_KEY);
  await done(tx);
  return raced ?? fresh;
}

export function createWebSecureStore(
  idb: IDBFactory = globalThis.indexedDB,
  cryptoImpl: Crypto = globalThis.crypto,
): SecureStore {
  const encoder = new TextEncoder();
  const decoder = new TextDecoder();
  let ready: Promise<{ db: IDBDatabase; key: CryptoKey }> | null = null;

  const open = () => {
    if (!ready) {
      ready = (async () => {
        const db = await openDb(idb);
        return { db, key: await loadKey(db, cryptoImpl.subtle) };
      })();
      // A failed open (private mode, storage blocked) is retried on the next access.
      ready.catch(() => {
        ready = null;
      });
    }
    return ready;
  };

  return {
    async getItem(name) {
      const { db, key } = await open();
      const sealed = await request<SealedValue | undefined>(
        db.transaction(VALUES, "readonly").objectStore(VALUES).get(name),
      );
      if (!sealed) return null;
      try {
        const plain = await cryptoImpl.subtle.decrypt(
          { name: "AES-GCM", iv: sealed.iv, additionalData: encoder.encode(name) },
          key,
          sealed.data,
        );
        return decoder.decode(plain);
      } catch {
        // Sealed under a key that is gone, or not written for this name: it reads as missing.
        return null;
      }
    },
    async setItem(name, value) {
      const { db, key } = await open();
      const iv = cryptoImpl.getRandomValues(new Uint8Array(IV_BYTES));
      // The name is bound in as associated data, so a value cannot be moved to another key.
      const data = await cryptoImpl.subtle.encrypt(
        { name: "AES-GCM", iv, additionalData: encoder.encode(name) },
        key,
        encoder.encode(value),
      );
      const tx = db.transaction(VALUES, "readwrite");
      tx.objectStore(VALUES).put({ iv, data } satisfies SealedValue, name);
      await done(tx);
    },
    async deleteItem(name) {
      const { db } = await open();
      const tx = db.transaction(VALUES, "readwrite");
      tx.objectStore(VALUES).delete(name);
      await done(tx);
    },
  };
}
