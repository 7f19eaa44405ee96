// A stand-in for the game launcher's settings store: seals a JSON object the way the program's store
// reader opens it (nonce, AES-256-GCM ciphertext, tag), with its own byte layout written out here.
import { createCipheriv, randomBytes } from "node:crypto";
import { mkdir, writeFile } from "node:fs/promises";
import path from "node:path";

export const LAUNCHER_STORE_FILE = "launcher store.json";

/** Writes "launcher store.json" into the folder; returns the file's path. */
export async function writeLauncherStore(folder: string, key: string, content: unknown): Promise<string> {
  const nonce = randomBytes(12);
  const cipher = createCipheriv("aes-256-gcm", Buffer.from(key, "base64"), nonce);
  const body = Buffer.concat([cipher.update(Buffer.from(JSON.stringify(content), "utf8")), cipher.final()]);
  const file = path.join(folder, LAUNCHER_STORE_FILE);
  await mkdir(folder, { recursive: true });
  await writeFile(file, Buffer.concat([nonce, body, cipher.getAuthTag()]));
  return file;
}

/** The launcher's record of Star Citizen installed into the given channels' library folders. */
export function launcherLibrary(channels: Array<{ libraryFolder?: string; installDir?: string }>): unknown {
  return { library: { installed: [{ id: "SC", channels }] } };
}
