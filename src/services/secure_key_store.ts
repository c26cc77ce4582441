/*
 * Encrypts short texts with a device key and keeps the result in the ordinary preferences.
 * `EncryptedKeyStore` asks its key holder for the AES-GCM key on each read and write, and the
 * storage function for the place to put the text. The holder is either IndexedDB, where the key
 * outlasts a restart, or memory. One store is built on first use and shared through
 * `getSecureKeyStore`; a test or another host can put its own in place first.
 */
import { getPreferences, type KeyValueStore } from './key_value_store';

/** Secrets kept on the device, encrypted at rest. */
export interface SecureKeyStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** Holds the AES-GCM key that encrypts the stored secrets. */
export interface CryptoKeyHolder {
  getKey(): Promise<CryptoKey>;
}

function subtle(): SubtleCrypto {
  const s = globalThis.crypto?.subtle;
  // Browsers offer `crypto.subtle` only in secure contexts, so a page served over plain HTTP ends
  // up here.
  if (!s) throw new Error('WebCrypto indisponível');
  return s;
}

function newKey(): Promise<CryptoKey> {
  // not extractable: the raw key can never be read back out
  return subtle().generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']) as Promise<CryptoKey>;
}

/** The key lives in IndexedDB as a non-extractable CryptoKey. */
export class IndexedDbKeyHolder implements CryptoKeyHolder {
  private pending: Promise<CryptoKey> | null = null;

  constructor(
    private readonly dbName = 'campanha-secure-store',
    private readonly storeName = 'keys',
    private readonly keyId = 'aes-gcm-v1',
  ) {}

  getKey(): Promise<CryptoKey> {
    // Callers that arrive together share one load. Two separate loads could each find no key and
    // make one, and whatever was encrypted with the overwritten key would be lost. A failed load
    // is forgotten, so the next call tries again.
    this.pending ??= this.load().catch((e) => {
      this.pending = null;
      throw e;
    });
    return this.pending;
  }

  private open(): Promise<IDBDatabase> {
    return new Promise((resolve, reject) => {
      const req = indexedDB.open(this.dbName, 1);
      // Runs only when the database is new at version 1. The object store has no key path, which
      // is why `put` names the id itself.
      req.onupgradeneeded = () => req.result.createObjectStore(this.storeName);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
  }

  private async load(): Promise<CryptoKey> {
    const db = await this.open();
    try {
      const existing = await new Promise<CryptoKey | undefined>((resolve, reject) => {
        const req = db.transaction(this.storeName, 'readonly').objectStore(this.storeName).get(this.keyId);
        req.onsuccess = () => resolve(req.result as CryptoKey | undefined);
        req.onerror = () => reject(req.error);
      });
      if (existing) return existing;
      // Made between two transactions: an IndexedDB transaction commits by itself while WebCrypto
      // is awaited, so the reading one could not be used for the write.
      const key = await newKey();
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction(this.storeName, 'readwrite');
        tx.objectStore(this.storeName).put(key, this.keyId);
        // Waits for the commit, not just for the request, so no secret is encrypted with a key
        // that was not kept.
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      return key;
    } finally {
      db.close();
    }
  }
}

/**
 * Where IndexedDB is missing (node): the key lives only in memory, so stored
 * secrets stay encrypted and cannot be read after a restart.
 */
export class MemoryKeyHolder implements CryptoKeyHolder {
  private key: Promise<CryptoKey> | null = null;
  getKey(): Promise<CryptoKey> {
    this.key ??= newKey();
    return this.key;
  }
}

function toBase64(bytes: Uint8Array): string {
  let s = '';
  // One character per byte, codes 0 to 255, which is the range `btoa` accepts.
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

const PREFIX = 'secure:';
const FORMAT = 'v1';

/** Secrets encrypted with AES-GCM; the ciphertext goes to a key-value store. */
export class EncryptedKeyStore implements SecureKeyStore {
  /**
   * The storage is a function, called on every operation, so a later `setPreferences` takes effect
   * on a store already built.
   */
  constructor(
    private readonly keyHolder: CryptoKeyHolder,
    private readonly storage: () => KeyValueStore = getPreferences,
  ) {}

  async write(key: string, value: string): Promise<void> {
    // A new 12-byte IV for every write, because AES-GCM breaks down when one repeats under the
    // same key. It is not secret and is stored beside the ciphertext.
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
    const data = await subtle().encrypt({ name: 'AES-GCM', iv }, await this.keyHolder.getKey(), new TextEncoder().encode(value));
    this.storage().setItem(PREFIX + key, `${FORMAT}:${toBase64(iv)}:${toBase64(new Uint8Array(data))}`);
  }

  /** null when absent or when it cannot be decrypted (another device key) */
  async read(key: string): Promise<string | null> {
    const stored = this.storage().getItem(PREFIX + key);
    if (!stored) return null;
    // Base64 has no colon, so a well-formed value splits into exactly three parts.
    const [format, iv, data] = stored.split(':');
    if (format !== FORMAT || !iv || !data) return null;
    try {
      // AES-GCM authenticates the data: a wrong key or a changed text raises an error instead of
      // giving garbage. The `catch` turns that, bad base64 and a failing key holder into null.
      const plain = await subtle().decrypt({ name: 'AES-GCM', iv: fromBase64(iv) }, await this.keyHolder.getKey(), fromBase64(data));
      return new TextDecoder().decode(plain);
    } catch {
      return null;
    }
  }

  async delete(key: string): Promise<void> {
    this.storage().removeItem(PREFIX + key);
  }
}

let current: SecureKeyStore | null = null;

export function getSecureKeyStore(): SecureKeyStore {
  if (!current) {
    const holder = typeof indexedDB !== 'undefined' ? new IndexedDbKeyHolder() : new MemoryKeyHolder();
    current = new EncryptedKeyStore(holder);
  }
  return current;
}

export function setSecureKeyStore(store: SecureKeyStore | null): void {
  current = store;
}
