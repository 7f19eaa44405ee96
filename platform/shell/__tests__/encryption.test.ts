import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { createStringEncryption, EncryptionUnavailableError, KEY_FILE_NAME } from "../encryption";
import { SecureStorage, decryptStringResult, encryptStringResult, toBytes } from "../../../main/core/secure-storage";
import { fakeSecretTool } from "../../../test/support/secret-tool";

const root = fs.mkdtempSync(path.join(os.tmpdir(), "orvanta-enc-"));
let n = 0;
const folder = () => {
  const dir = path.join(root, String(n++));
  fs.mkdirSync(dir);
  return dir;
};

afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

describe("string encryption", () => {
  it("secret store: round trip, and the same key on the next start", () => {
    const tool = fakeSecretTool(true, folder()).command;
    const first = createStringEncryption({ mode: "auto", directory: folder(), secretToolCommand: tool });
    expect(first.backend).toBe("secret-store");
    const sealed = first.encrypt("héllo wörld");
    expect(sealed.toString("utf8")).not.toContain("llo");
    const second = createStringEncryption({ mode: "auto", directory: folder(), secretToolCommand: tool });
    expect(second.decrypt(sealed)).toBe("héllo wörld");
    expect(first.encrypt("x").equals(first.encrypt("x"))).toBe(false);
  });

  it.each([
    ["tampered bytes", (b: Buffer) => Buffer.concat([b.subarray(0, -1), Buffer.from([b[b.length - 1] ^ 1])])],
    ["truncated bytes", (b: Buffer) => b.subarray(0, 10)],
    ["another format", (b: Buffer) => Buffer.concat([Buffer.from([9]), b.subarray(1)])],
  ])("%s fail to decrypt", (_name, spoil) => {
    const enc = createStringEncryption({ mode: "memory", directory: folder() });
    expect(() => enc.decrypt(spoil(enc.encrypt("secret")))).toThrow();
  });

  it("bytes sealed with another key do not decrypt", () => {
    const a = createStringEncryption({ mode: "memory", directory: folder() });
    const b = createStringEncryption({ mode: "memory", directory: folder() });
    expect(() => b.decrypt(a.encrypt("secret"))).toThrow("could not be decrypted");
  });

  it("the secret store holds the key where one runs, and no key file is made", () => {
    const tool = fakeSecretTool(true, folder()).command;
    const dir = folder();
    const a = createStringEncryption({ mode: "auto", directory: dir, secretToolCommand: tool });
    expect(a.backend).toBe("secret-store");
    expect(fs.existsSync(path.join(dir, KEY_FILE_NAME))).toBe(false);
    const b = createStringEncryption({ mode: "auto", directory: folder(), secretToolCommand: tool });
    expect(b.decrypt(a.encrypt("shared"))).toBe("shared");
  });

  it.each([
    ["a secret store that does not answer", () => fakeSecretTool(false, folder()).command],
    ["no secret-tool at all", () => path.join(root, "no-such-tool")],
  ])("with %s encryption is unavailable, no key file is made and an earlier one is removed", (_name, tool) => {
    const dir = folder();
    fs.writeFileSync(path.join(dir, KEY_FILE_NAME), Buffer.alloc(32, 7).toString("base64"), { mode: 0o600 });
    const enc = createStringEncryption({ mode: "auto", directory: dir, secretToolCommand: tool() });
    expect([enc.backend, enc.available]).toEqual(["unavailable", false]);
    expect(() => enc.encrypt("token")).toThrow(EncryptionUnavailableError);
    expect(fs.readdirSync(dir)).toEqual([]);
  });

  it("unavailable mode refuses instead of passing text through", () => {
    const enc = createStringEncryption({ mode: "unavailable", directory: folder() });
    expect(enc.available).toBe(false);
    expect(() => enc.encrypt("x")).toThrow(EncryptionUnavailableError);
  });
});

describe("SecureStorage and its channel results", () => {
  const dir = folder();
  const on = new SecureStorage(createStringEncryption({ mode: "memory", directory: dir }));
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
