import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { createStringEncryption, EncryptionUnavailableError, KEY_FILE_NAME } from "../encryption";
import { SecureStorage, decryptStringResult, encryptStringResult, toBytes } from "../../../main/core/secure-storage";

const root = fs.mkdtempSync(path.join(os.tmpdir(), "orvanta-enc-"));
let n = 0;
const folder = () => {
  const dir = path.join(root, String(n++));
  fs.mkdirSync(dir);
  return dir;
};

/** A stand-in for the secret store's command that keeps its one secret in a file beside it. */
function fakeSecretTool(working: boolean): string {
  const dir = folder();
  const script = path.join(dir, "secret-tool");
  const vault = path.join(dir, "vault");
  fs.writeFileSync(
    script,
    working
      ? `#!/bin/sh\ncase "$1" in\n  lookup) [ -f "${vault}" ] && cat "${vault}" || exit 1 ;;\n  store) cat > "${vault}" ;;\n  *) exit 2 ;;\nesac\n`
      : `#!/bin/sh\necho "Cannot autolaunch D-Bus without X11" >&2\nexit 1\n`,
    { mode: 0o755 },
  );
  return script;
}

afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

describe("string encryption", () => {
  it("key file: round trip, a key file readable by the user alone, and the same key on the next start", () => {
    const dir = folder();
    const first = createStringEncryption({ mode: "key-file", directory: dir });
    expect(first.backend).toBe("key-file");
    const sealed = first.encrypt("héllo wörld");
    expect(sealed.toString("utf8")).not.toContain("llo");
    expect(fs.statSync(path.join(dir, KEY_FILE_NAME)).mode & 0o777).toBe(0o600);
    const second = createStringEncryption({ mode: "key-file", directory: dir });
    expect(second.decrypt(sealed)).toBe("héllo wörld");
    expect(first.encrypt("x").equals(first.encrypt("x"))).toBe(false);
  });

  it("a key file others can read is narrowed to the user", () => {
    const dir = folder();
    createStringEncryption({ mode: "key-file", directory: dir });
    fs.chmodSync(path.join(dir, KEY_FILE_NAME), 0o644);
    createStringEncryption({ mode: "key-file", directory: dir });
    expect(fs.statSync(path.join(dir, KEY_FILE_NAME)).mode & 0o777).toBe(0o600);
  });

  it.each([
    ["tampered bytes", (b: Buffer) => Buffer.concat([b.subarray(0, -1), Buffer.from([b[b.length - 1] ^ 1])])],
    ["truncated bytes", (b: Buffer) => b.subarray(0, 10)],
    ["another format", (b: Buffer) => Buffer.concat([Buffer.from([9]), b.subarray(1)])],
  ])("%s fail to decrypt", (_name, spoil) => {
    const enc = createStringEncryption({ mode: "key-file", directory: folder() });
    expect(() => enc.decrypt(spoil(enc.encrypt("secret")))).toThrow();
  });

  it("bytes sealed with another key do not decrypt", () => {
    const a = createStringEncryption({ mode: "key-file", directory: folder() });
    const b = createStringEncryption({ mode: "key-file", directory: folder() });
    expect(() => b.decrypt(a.encrypt("secret"))).toThrow("could not be decrypted");
  });

  it("the secret store holds the key where one runs, and no key file is made", () => {
    const tool = fakeSecretTool(true);
    const dir = folder();
    const a = createStringEncryption({ mode: "auto", directory: dir, secretToolCommand: tool });
    expect(a.backend).toBe("secret-store");
    expect(fs.existsSync(path.join(dir, KEY_FILE_NAME))).toBe(false);
    const b = createStringEncryption({ mode: "auto", directory: folder(), secretToolCommand: tool });
    expect(b.decrypt(a.encrypt("shared"))).toBe("shared");
  });

  it.each([
    ["a secret store that does not answer", () => fakeSecretTool(false)],
    ["no secret-tool at all", () => path.join(root, "no-such-tool")],
  ])("with %s the key file is used", (_name, tool) => {
    const dir = folder();
    const enc = createStringEncryption({ mode: "auto", directory: dir, secretToolCommand: tool() });
    expect(enc.backend).toBe("key-file");
    expect(fs.existsSync(path.join(dir, KEY_FILE_NAME))).toBe(true);
  });

  it("unavailable mode refuses instead of passing text through", () => {
    const enc = createStringEncryption({ mode: "unavailable", directory: folder() });
    expect(enc.available).toBe(false);
    expect(() => enc.encrypt("x")).toThrow(EncryptionUnavailableError);
  });
});

describe("SecureStorage and its channel results", () => {
  const dir = folder();
  const on = new SecureStorage(createStringEncryption({ mode: "key-file", directory: dir }));
  const off = new SecureStorage(createStringEncryption({ mode: "unavailable", directory: dir }));

  it("reports availability and round-trips through the shapes bytes take on a channel", () => {
    expect(on.hasSecureStore).toBe(true);
    expect(off.hasSecureStore).toBe(false);
    const bytes = on.encryptString("token-text");
    for (const shape of [bytes, Uint8Array.from(bytes), [...bytes], JSON.parse(JSON.stringify(bytes))]) {
      expect(on.decryptString(shape)).toBe("token-text");
    }
    expect(() => toBytes("not bytes")).toThrow(TypeError);
  });

  it("encrypt:string reports a failure where encryption is unavailable, never the text itself", () => {
    const result = encryptStringResult("plain", off);
    expect(result).toEqual({ ok: false, error: "String encryption is not available on this system" });
    expect(JSON.stringify(result)).not.toContain("plain");
    const ok = encryptStringResult("plain", on);
    expect(ok.ok).toBe(true);
    expect(decryptStringResult(ok.ok ? ok.data : null, on)).toEqual({ ok: true, text: "plain" });
    expect(encryptStringResult(42, on)).toEqual({ ok: false, error: "Only text can be encrypted" });
    expect(decryptStringResult([1, 2, 3], on).ok).toBe(false);
  });
});
