import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { secretStore } from "./secret-store";

/**
 * Where the key comes from. "memory" is a key of this process alone (tests and development runs that must
 * not touch the desktop's store); "unavailable" means the system offers no string encryption.
 */
export type EncryptionBackend = "secret-store" | "memory" | "unavailable";
export type EncryptionMode = "auto" | EncryptionBackend;

/** The system's string encryption. */
export interface StringEncryption {
  readonly backend: EncryptionBackend;
  readonly available: boolean;
  /** Throws when the encryption is unavailable. */
  encrypt(text: string): Buffer;
  /** Throws when the encryption is unavailable or the bytes were not made by `encrypt` with this key. */
  decrypt(bytes: Uint8Array): string;
}

export interface EncryptionOptions {
  mode?: EncryptionMode;
  /** The data folder, where an earlier version may have left a key file. */
  directory: string;
  /** The secret store's command, for tests. */
  secretToolCommand?: string;
}

/** The key file of earlier versions; it is removed, never read: a key beside the tokens protects nothing. */
export const KEY_FILE_NAME = "encryption.key";
const SECRET_ATTRIBUTES = { application: "orvanta", purpose: "string-encryption-key" };
const SECRET_LABEL = "Orvanta string encryption key";

const FORMAT_VERSION = 1;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const KEY_BYTES = 32;

export class EncryptionUnavailableError extends Error {
  readonly code = "ENCRYPTION_UNAVAILABLE";
  constructor() {
    super("String encryption is not available on this system");
    this.name = "EncryptionUnavailableError";
  }
}

function parseKey(text: string | undefined): Buffer | undefined {
  if (!text) return undefined;
  const key = Buffer.from(text.trim(), "base64");
  return key.length === KEY_BYTES ? key : undefined;
}

function removeOldKeyFile(directory: string): void {
  try {
    fs.rmSync(path.join(directory, KEY_FILE_NAME), { force: true });
  } catch {}
}

function resolveKey(options: EncryptionOptions): { key: Buffer; backend: EncryptionBackend } | undefined {
  const mode = options.mode ?? "auto";
  if (mode === "unavailable") return undefined;
  if (mode === "memory") return { key: crypto.randomBytes(KEY_BYTES), backend: "memory" };
  removeOldKeyFile(options.directory);
  const cmd = options.secretToolCommand;
  const stored = parseKey(secretStore.lookup(SECRET_ATTRIBUTES, cmd));
  if (stored) return { key: stored, backend: "secret-store" };
  const fresh = crypto.randomBytes(KEY_BYTES).toString("base64");
  if (secretStore.store(SECRET_LABEL, SECRET_ATTRIBUTES, fresh, cmd)) {
    // Read back: a store that only pretends to keep it must not seal tokens no later start can open.
    const key = parseKey(secretStore.lookup(SECRET_ATTRIBUTES, cmd));
    if (key) return { key, backend: "secret-store" };
  }
  // No secret store: no encryption, so no token is kept at rest and the user signs in after a restart.
  return undefined;
}

/** AES-256-GCM with a key from the desktop's secret store where one runs; unavailable otherwise. */
export function createStringEncryption(options: EncryptionOptions): StringEncryption {
  const resolved = resolveKey(options);
  if (!resolved) {
    return {
      backend: "unavailable",
      available: false,
      encrypt() {
        throw new EncryptionUnavailableError();
      },
      decrypt() {
        throw new EncryptionUnavailableError();
      },
    };
  }
  const { key, backend } = resolved;
  return {
    backend,
    available: true,
    encrypt(text: string): Buffer {
      if (typeof text !== "string") throw new TypeError("Only text can be encrypted");
      const iv = crypto.randomBytes(IV_BYTES);
      const cipher = crypto.createCipheriv("aes-256-gcm", key, iv);
      const body = Buffer.concat([cipher.update(text, "utf8"), cipher.final()]);
      return Buffer.concat([Buffer.from([FORMAT_VERSION]), iv, cipher.getAuthTag(), body]);
    },
    decrypt(bytes: Uint8Array): string {
      const buf = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
      if (buf.length < 1 + IV_BYTES + TAG_BYTES || buf[0] !== FORMAT_VERSION) {
        throw new Error("The data was not encrypted by this program");
      }
      const iv = buf.subarray(1, 1 + IV_BYTES);
      const tag = buf.subarray(1 + IV_BYTES, 1 + IV_BYTES + TAG_BYTES);
      const decipher = crypto.createDecipheriv("aes-256-gcm", key, iv);
      decipher.setAuthTag(tag);
      try {
        return Buffer.concat([decipher.update(buf.subarray(1 + IV_BYTES + TAG_BYTES)), decipher.final()]).toString("utf8");
      } catch {
        throw new Error("The encrypted data could not be decrypted with this system's key");
      }
    },
  };
}
