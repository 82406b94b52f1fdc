/**
 * Encryption of the session credentials in a browser. The AES-GCM key is created
 * non-extractable and kept in IndexedDB (structured clone keeps it non-extractable),
 * so the values in localStorage are useless without this origin's key object.
 */

const DB_NAME = 'vantrel-keys';
const STORE = 'keys';
const KEY_ID = 'session-values';
const FORMAT = 'v1:';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1);
    req.onupgradeneeded = () => {
      req.result.createObjectStore(STORE);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'));
  });
}

async function readKey(db: IDBDatabase): Promise<CryptoKey | undefined> {
  const stored: unknown = await request(
    db.transaction(STORE, 'readonly').objectStore(STORE).get(KEY_ID),
  );
  return stored instanceof CryptoKey ? stored : undefined;
}

async function loadKey(create: boolean): Promise<CryptoKey | undefined> {
  const db = await openDb();
  try {
    const existing = await readKey(db);
    if (existing || !create) return existing;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    try {
      await request(db.transaction(STORE, 'readwrite').objectStore(STORE).add(key, KEY_ID));
      return key;
    } catch {
      // Another tab stored its key first; use that one so both can read the values.
      return await readKey(db);
    }
  } finally {
    db.close();
  }
}

let cachedKey: CryptoKey | undefined;
let lookups: Promise<CryptoKey | undefined> = Promise.resolve(undefined);

/** The key; created on the first write. Look-ups run one at a time so only one key is made. */
function sessionKey(create: boolean): Promise<CryptoKey | undefined> {
  lookups = lookups.then(async () => {
    if (!cachedKey) cachedKey = await loadKey(create).catch(() => undefined);
    return cachedKey;
  });
  return lookups;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

const encoder = new TextEncoder();

/** Encrypts a value bound to its key name, so values cannot be swapped between keys. */
export async function seal(name: string, plain: string): Promise<string> {
  const key = await sessionKey(true);
  if (!key) throw new Error('No encryption key available');
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const cipher = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
    key,
    encoder.encode(plain),
  );
  const out = new Uint8Array(iv.length + cipher.byteLength);
  out.set(iv, 0);
  out.set(new Uint8Array(cipher), iv.length);
  return FORMAT + toBase64(out);
}

/** The value, or undefined when it cannot be decrypted (no key, another key, tampered). */
export async function open(name: string, sealed: string): Promise<string | undefined> {
  if (!sealed.startsWith(FORMAT)) return undefined;
  try {
    const key = await sessionKey(false);
    if (!key) return undefined;
    const bytes = fromBase64(sealed.slice(FORMAT.length));
    if (bytes.length < 13) return undefined;
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: bytes.slice(0, 12), additionalData: encoder.encode(name) },
      key,
      bytes.slice(12),
    );
    return new TextDecoder().decode(plain);
  } catch {
    return undefined;
  }
}
