/**
 * Reader of the game launcher's encrypted settings store. The launcher's own cipher is not available
 * here, so the layer reads stores in its own sealed form (below); callers only see `openEncryptedStore`
 * and the members it returns by dotted path.
 *
 * The file is "<base name>.json" in the store's folder and holds a 12-byte nonce, the AES-256-GCM
 * ciphertext of the store's JSON object (UTF-8) and the 16-byte authentication tag, in that order.
 * The key is 32 bytes, given as 44 characters of base64.
 */
import { createDecipheriv } from "node:crypto";
import { readFile } from "node:fs/promises";
import path from "node:path";

export const STORE_NONCE_BYTES = 12;
export const STORE_TAG_BYTES = 16;
export const STORE_KEY_BYTES = 32;

/** One opened store: members by dotted path, the default where a member is absent. */
export interface EncryptedStore {
  get<T>(dotted: string, fallback: T): unknown | T;
}

/** Opens, decrypts and parses a store, given its base name, its folder and its key. */
export type EncryptedStoreReader = (baseName: string, folder: string, key: string) => Promise<EncryptedStore>;

/** Errors of this layer carry no part of the key or the store's content. */
export class EncryptedStoreError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "EncryptedStoreError";
  }
}

function decodeKey(key: string): Buffer {
  const bytes = /^[A-Za-z0-9+/]{43}=$/.test(key) ? Buffer.from(key, "base64") : undefined;
  if (!bytes || bytes.length !== STORE_KEY_BYTES)
    throw new EncryptedStoreError("The store key is not 32 bytes of base64");
  return bytes;
}

function member(root: unknown, dotted: string): unknown {
  let at = root;
  for (const key of dotted.split(".")) {
    if (typeof at !== "object" || at === null || !Object.hasOwn(at, key)) return undefined;
    at = (at as Record<string, unknown>)[key];
  }
  return at;
}

export const openEncryptedStore: EncryptedStoreReader = async (baseName, folder, key) => {
  const secret = decodeKey(key);
  const sealed = await readFile(path.join(folder, `${baseName}.json`));
  if (sealed.length < STORE_NONCE_BYTES + STORE_TAG_BYTES)
    throw new EncryptedStoreError("The store is too short");
  let text: string;
  try {
    const nonce = sealed.subarray(0, STORE_NONCE_BYTES);
    const tag = sealed.subarray(sealed.length - STORE_TAG_BYTES);
    const decipher = createDecipheriv("aes-256-gcm", secret, nonce);
    decipher.setAuthTag(tag);
    text = Buffer.concat([
      decipher.update(sealed.subarray(STORE_NONCE_BYTES, sealed.length - STORE_TAG_BYTES)),
      decipher.final(),
    ]).toString("utf8");
  } catch {
    throw new EncryptedStoreError("The store could not be decrypted");
  }
  let root: unknown;
  try {
    root = JSON.parse(text);
  } catch {
    // The parser's message quotes the text; it must not reach a log.
    throw new EncryptedStoreError("The store does not hold JSON");
  }
  if (typeof root !== "object" || root === null || Array.isArray(root)) {
    throw new EncryptedStoreError("The store does not hold a JSON object");
  }
  return {
    get: (dotted, fallback) => {
      const found = member(root, dotted);
      return found === undefined ? fallback : found;
    },
  };
};
