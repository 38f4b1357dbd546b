// The password is sealed with AES-GCM under a key that cannot leave the browser's key store:
// the CryptoKey is created non-extractable and kept in IndexedDB.
import type { PasswordCipher } from '../types';

const dbName = 'korvella-keys';
const storeName = 'keys';
const keyId = 'passwort';
// marks a sealed value; a stored text without it is a clear value from an older version
const prefix = '\u0001kv1:';

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('IndexedDB request failed'));
  });
}

async function keyStore(): Promise<IDBDatabase> {
  const open = indexedDB.open(dbName, 1);
  open.onupgradeneeded = () => open.result.createObjectStore(storeName);
  return request(open);
}

async function loadOrCreateKey(): Promise<CryptoKey> {
  const db = await keyStore();
  try {
    const found: unknown = await request(db.transaction(storeName).objectStore(storeName).get(keyId));
    if (found instanceof CryptoKey) return found;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    const tx = db.transaction(storeName, 'readwrite');
    // add, not put: when two starts race, the first key wins and the second read finds it
    await request(tx.objectStore(storeName).add(key, keyId)).catch(() => undefined);
    const stored: unknown = await request(db.transaction(storeName).objectStore(storeName).get(keyId));
    return stored instanceof CryptoKey ? stored : key;
  } finally {
    db.close();
  }
}

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

export function webCipher(): PasswordCipher {
  let key: Promise<CryptoKey> | undefined;
  const getKey = () => (key ??= loadOrCreateKey());
  return {
    async seal(clear) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = new TextEncoder().encode(clear);
      const sealed = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await getKey(), data));
      const joined = new Uint8Array(iv.length + sealed.length);
      joined.set(iv);
      joined.set(sealed, iv.length);
      return prefix + toBase64(joined);
    },
    async open(stored) {
      if (!stored) return '';
      if (!stored.startsWith(prefix)) return stored;
      const joined = fromBase64(stored.slice(prefix.length));
      const clear = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: joined.slice(0, 12) },
        await getKey(),
        joined.slice(12),
      );
      return new TextDecoder().decode(clear);
    },
  };
}
