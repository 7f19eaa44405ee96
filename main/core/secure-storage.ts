import { folderPath, isDev, isTestRun } from "./constants";
import {
  createStringEncryption,
  EncryptionUnavailableError,
  type EncryptionMode,
  type StringEncryption,
} from "../../platform/shell/encryption";

export { EncryptionUnavailableError };

/**
 * Which key source to use. Tests default to a key held in their process, so they never touch the user's
 * secret store; a development or test run may set ORVANTA_ENCRYPTION to "unavailable", "memory",
 * "secret-store" or "auto".
 */
export function encryptionModeFromEnv(env: NodeJS.ProcessEnv = process.env): EncryptionMode {
  const wanted = env.ORVANTA_ENCRYPTION;
  const allowed: EncryptionMode[] = ["auto", "secret-store", "memory", "unavailable"];
  if (isDev && wanted && (allowed as string[]).includes(wanted)) return wanted as EncryptionMode;
  return isTestRun ? "memory" : "auto";
}

/** Accepts the shapes encrypted bytes take on their way through a channel. */
export function toBytes(value: unknown): Uint8Array {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (Array.isArray(value) && value.every((n) => Number.isInteger(n) && n >= 0 && n < 256)) {
    return Uint8Array.from(value as number[]);
  }
  if (
    typeof value === "object" &&
    value !== null &&
    (value as { type?: unknown }).type === "Buffer" &&
    Array.isArray((value as { data?: unknown }).data)
  ) {
    return toBytes((value as { data: unknown[] }).data);
  }
  throw new TypeError("Expected encrypted bytes");
}

/** The operating system's string encryption as the rest of the program uses it. */
export class SecureStorage {
  readonly hasSecureStore: boolean;
  readonly #encryption: StringEncryption;

  constructor(encryption: StringEncryption = createStringEncryption({ mode: encryptionModeFromEnv(), directory: folderPath })) {
    this.#encryption = encryption;
    this.hasSecureStore = encryption.available;
  }

  get backend(): StringEncryption["backend"] {
    return this.#encryption.backend;
  }

  /**
   * The encrypted bytes. Where no encryption exists this throws `EncryptionUnavailableError` rather
   * than hand back the text as if it had been encrypted.
   */
  encryptString(text: string): Buffer {
    if (typeof text !== "string") throw new TypeError("Only text can be encrypted");
    return this.#encryption.encrypt(text);
  }

  /** The text of bytes made by `encryptString`; throws `EncryptionUnavailableError` where no encryption exists. */
  decryptString(bytes: unknown): string {
    return this.#encryption.decrypt(toBytes(bytes));
  }
}

let instance: SecureStorage | undefined;

/** The one instance, created on first use; the app store and the channels share it. */
export function getSecureStorage(): SecureStorage {
  instance ??= new SecureStorage();
  return instance;
}

/** Replaces the shared instance (tests, or a start-up that builds its own). */
export function setSecureStorage(storage: SecureStorage | undefined): void {
  instance = storage;
}

export type EncryptResult = { ok: true; data: Buffer } | { ok: false; error: string };
export type DecryptResult = { ok: true; text: string } | { ok: false; error: string };

/** What "encrypt:string" answers: the bytes, or the failure (never the text itself). */
export function encryptStringResult(text: unknown, storage: SecureStorage = getSecureStorage()): EncryptResult {
  try {
    if (typeof text !== "string") throw new TypeError("Only text can be encrypted");
    return { ok: true, data: storage.encryptString(text) };
  } catch (e) {
    return { ok: false, error: e instanceof Error ? e.message : String(e) };
  }
}

/** What "decrypt:string" answers: the text, or the failure. */
export function decryptStringResult(bytes: unknown, storage: SecureStorage = getSecureStorage()): DecryptResult {
  try {
    return { ok: true, text: storage.decryptString(bytes) };
  } catch (e) {
    return { ok: false, error: e instanceof Error ? e.message : String(e) };
  }
}
