import { platform } from "./platform";

/**
 * Seals bearer tokens before they reach the preference store, so that a copied browser
 * profile (or a look at localStorage) does not carry a usable token. The key is an AES-GCM
 * key that cannot be exported, kept in IndexedDB; without it a sealed value cannot be read.
 */
export interface TokenCipher {
  encrypt(plain: string): Promise<string>;
  /**
   * The plain value. Text that was never sealed (written by an older version) is given back
   * as it is; a sealed value that cannot be opened (lost key, damaged text) gives null.
   */
  decrypt(stored: string): Promise<string | null>;
}

const SEALED_PREFIX = "enc1:";
const IV_BYTES = 12;

export function isSealed(value: string): boolean {
  return value.startsWith(SEALED_PREFIX);
}

function toBase64(bytes: Uint8Array): string {
  let binary = "";
  for (let i = 0; i < bytes.length; i += 8192) binary += String.fromCharCode(...bytes.subarray(i, i + 8192));
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export type KeySource = () => Promise<CryptoKey>;

export function generateTokenKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
}

/** A key that lives as long as this page: sealed values cannot be read after a reload. */
export function memoryKeySource(): KeySource {
  let key: Promise<CryptoKey> | null = null;
  return () => {
    key ??= generateTokenKey();
    return key;
  };
}

const DB_NAME = "brisko-secure";
const STORE_NAME = "keys";
const KEY_ID = "token-key";

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openKeyDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(DB_NAME, 1);
    open.onupgradeneeded = () => {
      if (!open.result.objectStoreNames.contains(STORE_NAME)) open.result.createObjectStore(STORE_NAME);
    };
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
    open.onblocked = () => reject(new Error("Key database is blocked"));
  });
}

async function loadOrCreateKey(): Promise<CryptoKey> {
  const db = await openKeyDatabase();
  try {
    const stored = await request(db.transaction(STORE_NAME, "readonly").objectStore(STORE_NAME).get(KEY_ID));
    if (stored instanceof CryptoKey) return stored;
    const key = await generateTokenKey();
    try {
      // add(), not put(): when another tab stored its key first, that key wins and is read back.
      await request(db.transaction(STORE_NAME, "readwrite").objectStore(STORE_NAME).add(key, KEY_ID));
      return key;
    } catch {
      const winner = await request(
        db.transaction(STORE_NAME, "readonly").objectStore(STORE_NAME).get(KEY_ID),
      );
      if (winner instanceof CryptoKey) return winner;
      throw new Error("Could not store the token key");
    }
  } finally {
    db.close();
  }
}

/**
 * The key kept in IndexedDB, created on first use. When IndexedDB refuses (private mode,
 * storage blocked) a key for this page alone is used: tokens then last until a reload.
 */
export function indexedDbKeySource(onFallback: (error: unknown) => void = () => undefined): KeySource {
  let key: Promise<CryptoKey> | null = null;
  const fallback = memoryKeySource();
  return () => {
    key ??= loadOrCreateKey().catch((error: unknown) => {
      onFallback(error);
      return fallback();
    });
    return key;
  };
}

export class WebCryptoTokenCipher implements TokenCipher {
  constructor(private readonly key: KeySource) {}

  async encrypt(plain: string): Promise<string> {
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const sealed = await crypto.subtle.encrypt(
      { name: "AES-GCM", iv },
      await this.key(),
      new TextEncoder().encode(plain),
    );
    const out = new Uint8Array(IV_BYTES + sealed.byteLength);
    out.set(iv, 0);
    out.set(new Uint8Array(sealed), IV_BYTES);
    return SEALED_PREFIX + toBase64(out);
  }

  async decrypt(stored: string): Promise<string | null> {
    if (!isSealed(stored)) return stored;
    try {
      const bytes = fromBase64(stored.slice(SEALED_PREFIX.length));
      if (bytes.length <= IV_BYTES) return null;
      const plain = await crypto.subtle.decrypt(
        { name: "AES-GCM", iv: bytes.subarray(0, IV_BYTES) },
        await this.key(),
        bytes.subarray(IV_BYTES),
      );
      return new TextDecoder().decode(plain);
    } catch {
      return null;
    }
  }
}

/**
 * Where the page has no WebCrypto (served over plain http from another machine), tokens are
 * not kept at rest at all: the stored marker cannot be opened, so the cashier signs in again
 * after a reload. Writing them in the clear instead is what this module exists to prevent.
 */
export class UnavailableTokenCipher implements TokenCipher {
  async encrypt(): Promise<string> {
    return SEALED_PREFIX;
  }
  async decrypt(stored: string): Promise<string | null> {
    return isSealed(stored) ? null : stored;
  }
}

function browserTokenCipher(): TokenCipher {
  const log = (message: string) => platform().debugLog.log("AUTH", message);
  if (typeof crypto === "undefined" || crypto.subtle === undefined) {
    log("WebCrypto is unavailable on this page; tokens are not kept across reloads");
    return new UnavailableTokenCipher();
  }
  if (typeof indexedDB === "undefined") return new WebCryptoTokenCipher(memoryKeySource());
  return new WebCryptoTokenCipher(
    indexedDbKeySource((error) =>
      log(`Token key store unavailable, tokens last until reload: ${String(error)}`),
    ),
  );
}

let current: TokenCipher | null = null;

export function tokenCipher(): TokenCipher {
  current ??= browserTokenCipher();
  return current;
}

/** Replaces the cipher (tests); returns a function that puts the previous one back. */
export function overrideTokenCipher(cipher: TokenCipher): () => void {
  const previous = current;
  current = cipher;
  return () => {
    current = previous;
  };
}
