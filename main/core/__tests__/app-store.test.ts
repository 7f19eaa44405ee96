import fs from "node:fs";
import path from "node:path";
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import { folderPath } from "../constants";
import { logger } from "../logger";
import { AppStore, SEALED_TOKEN_PREFIX } from "../app-store";
import { SecureStorage } from "../secure-storage";
import { createStringEncryption } from "../../../platform/shell/encryption";
import { crashReporter } from "../crash-reporter";
import { captureLogs } from "./log-capture";
import { fakeSecretTool } from "../../../test/support/secret-tool";

const appFile = path.join(folderPath, "appState.json");
const API_TOKEN = "api-token-5f1c9e0b7a2d4c68";
const CLERK_TOKEN = "eyJhbGciOiJSUzI1NiJ9.clerk-client-token-77aa";
const LEGACY_TOKEN = "eyJhbGciOiJSUzI1NiJ9.legacy-jwt-3b3b";
const TOKENS = [API_TOKEN, CLERK_TOKEN, LEGACY_TOKEN];

const logs = captureLogs();
const secretTool = fakeSecretTool();
const encrypting = () => new SecureStorage(createStringEncryption({ mode: "secret-store", directory: folderPath, secretToolCommand: secretTool.command }));
const unavailable = () => new SecureStorage(createStringEncryption({ mode: "unavailable", directory: folderPath }));
let stores: AppStore[] = [];

function fresh(file?: unknown, storage = encrypting()): AppStore {
  for (const f of fs.readdirSync(folderPath)) if (f.startsWith("appState.json")) fs.rmSync(path.join(folderPath, f));
  if (file !== undefined) fs.writeFileSync(appFile, typeof file === "string" ? file : JSON.stringify(file));
  return open(storage);
}

function open(storage = encrypting()): AppStore {
  const store = new AppStore();
  stores.push(store);
  store.useSecureStorage(storage);
  store.initializeAppStore();
  return store;
}

function fileText(store: AppStore): string {
  store.flushWrites();
  return fs.readFileSync(appFile, "utf8");
}

beforeEach(() => {
  fs.mkdirSync(folderPath, { recursive: true });
});
afterEach(() => {
  for (const s of stores) s.stopWriter();
  stores = [];
});
afterAll(async () => {
  logs.stop();
  // No token may reach any log line of this file: neither a sink nor the log file.
  for (const token of TOKENS) expect(logs.text()).not.toContain(token);
  await logger.flush();
  const logFile = fs.readFileSync(path.join(folderPath, "orvanta.log"), "utf8");
  for (const token of TOKENS) expect(logFile).not.toContain(token);
});

describe("loading appState.json", () => {
  it("first start: isFirstTime for this run, and a file with the three preference defaults only", () => {
    const store = fresh();
    expect(store.isFirstTime).toBe(true);
    expect(JSON.parse(fileText(store))).toEqual({
      prefs: { altSounds: {}, keyboardLayout: "", hasSelectedKeyboardLayout: false },
    });
    expect(open().isFirstTime).toBe(false);
  });

  it("a corrupt file is kept aside; defaults load and the warning does not carry the file's text", () => {
    logs.records.length = 0;
    const store = fresh(`{"user":{"token":"${API_TOKEN}"`);
    expect(store.isFirstTime).toBe(true);
    expect(fs.readdirSync(folderPath).some((f) => f.startsWith("appState.json.corrupt-"))).toBe(true);
    const warn = logs.records.find((r) => r.message === "Could not read or parse app state file, writing new one");
    expect(warn?.level).toBe("warn");
  });

  it("a stored preference that could not be sent takes its default; the rest of the file loads", () => {
    const nested = (levels: number): unknown => (levels === 0 ? "x" : { n: nested(levels - 1) });
    logs.records.length = 0;
    const store = fresh({ user: { id: "u1", user_id: 3, token: API_TOKEN }, prefs: { altSounds: nested(80), keyboardLayout: "de", hasSelectedKeyboardLayout: "yes" } });
    expect(store.isFirstTime).toBe(false);
    expect(store.user?.token).toBe(API_TOKEN);
    expect(store.prefs).toEqual({ altSounds: {}, keyboardLayout: "de", hasSelectedKeyboardLayout: false });
    const warn = logs.records.find((r) => r.message === "Stored preferences that cannot be used take their defaults");
    expect((warn?.context as { refused: Array<{ key: string }> }).refused.map((r) => r.key)).toEqual(["altSounds", "hasSelectedKeyboardLayout"]);
  });

  it("a legacy top-level client token moves to clerkToken and is written encrypted", () => {
    const store = fresh({ __clerk_client_jwt: LEGACY_TOKEN, prefs: { keyboardLayout: "de" } });
    expect(store.getState().clerkToken).toBe(LEGACY_TOKEN);
    expect(store.getClerkToken()).toBe(LEGACY_TOKEN);
    expect(store.has("__clerk_client_jwt")).toBe(false);
    expect(store.prefs).toMatchObject({ keyboardLayout: "de", hasSelectedKeyboardLayout: false });
    const text = fileText(store);
    expect(text).not.toContain(LEGACY_TOKEN);
    expect(text).not.toContain("__clerk_client_jwt");
    expect(JSON.parse(text).clerkToken.startsWith(SEALED_TOKEN_PREFIX)).toBe(true);
    expect(open().getState().clerkToken).toBe(LEGACY_TOKEN);
  });

  it("a clear token of an earlier version is read and rewritten encrypted", () => {
    const store = fresh({ user: { id: "u1", user_id: 3, token: API_TOKEN } });
    expect(store.user?.token).toBe(API_TOKEN);
    expect(fileText(store)).not.toContain(API_TOKEN);
  });

  it("a stored edState is loaded, and add on it changes nothing until it is removed", () => {
    const store = fresh({ edState: { location: "Sol" } });
    expect(store.add("edState", { location: "Lave" })).toEqual({ location: "Sol" });
    store.remove("edState");
    expect(store.has("edState")).toBe(false);
    expect(store.add("edState", { location: "Lave" })).toEqual({ location: "Lave" });
  });

  it("add on a key that exists without a value leaves it alone", () => {
    const store = fresh();
    expect(store.has("edState")).toBe(true);
    expect(store.add("edState", { x: 1 })).toBeUndefined();
  });
});

describe("tokens at rest", () => {
  it("round-trip encrypted: both tokens are sealed in the file and come back on load", () => {
    const store = fresh();
    store.setUserToken(CLERK_TOKEN);
    store.setUser({ id: "clerk_1", user_id: 42, token: API_TOKEN, email: "a@example.org" });
    const text = fileText(store);
    for (const token of TOKENS) expect(text).not.toContain(token);
    const user = JSON.parse(text).user;
    expect(user.token.startsWith(SEALED_TOKEN_PREFIX)).toBe(true);
    expect(user.clerkToken.startsWith(SEALED_TOKEN_PREFIX)).toBe(true);
    expect(user.email).toBe("a@example.org");
    expect(open().user).toEqual({ id: "clerk_1", user_id: 42, token: API_TOKEN, clerkToken: CLERK_TOKEN, email: "a@example.org" });
  });

  it("without string encryption no token reaches the file, and the user must sign in again", () => {
    const store = fresh(undefined, unavailable());
    store.setUser({ id: "clerk_1", user_id: 42, token: API_TOKEN, clerkToken: CLERK_TOKEN });
    const text = fileText(store);
    for (const token of TOKENS) expect(text).not.toContain(token);
    expect(JSON.parse(text).user).toEqual({ id: "clerk_1", user_id: 42 });
    expect(store.user?.token).toBe(API_TOKEN);
  });

  /** Every file under the data folder, with its text and mode. */
  const dataFiles = () =>
    (fs.readdirSync(folderPath, { recursive: true, withFileTypes: true }) as fs.Dirent[])
      .filter((d) => d.isFile())
      .map((d) => {
        const file = path.join(d.parentPath, d.name);
        return { file, text: fs.readFileSync(file, "latin1"), mode: fs.statSync(file).mode & 0o777 };
      });

  it.each([
    ["with encryption", encrypting],
    ["without a secret store", unavailable],
  ])("%s: after sign-out no file of the data folder holds a token, sealed or clear, and each is the user's alone", async (_what, storage) => {
    const store = fresh({ __clerk_client_jwt: LEGACY_TOKEN, prefs: {} }, storage());
    store.setUserToken(CLERK_TOKEN);
    store.setUser({ id: "clerk_1", user_id: 42, token: API_TOKEN });
    store.flushWrites();
    logger.info("signed in", { user: store.user });
    store.clearUser();
    expect([store.getClerkToken(), store.user]).toEqual([undefined, undefined]);
    store.flushWrites();
    await logger.flush();
    const files = dataFiles();
    expect(files.map((f) => path.basename(f.file))).toEqual(expect.arrayContaining(["appState.json", "orvanta.log"]));
    for (const f of files) {
      for (const token of TOKENS) expect(f.text, f.file).not.toContain(token);
      expect(f.text, f.file).not.toContain(SEALED_TOKEN_PREFIX);
      expect(f.mode, f.file).toBe(0o600);
    }
    expect(fs.existsSync(path.join(folderPath, "encryption.key"))).toBe(false);
  });

  it.each([
    ["with encryption", encrypting, true],
    ["without a secret store", unavailable, false],
  ])("%s the chat's and feedback service's signed tokens are kept like the other tokens", (_what, storage, kept) => {
    const chat = "eyJhbGciOiJIUzI1NiJ9.eyJ1c2VyX2lkIjoiNDIifQ.chat-signature-1a2b";
    const feedback = "eyJhbGciOiJIUzI1NiJ9.eyJ1c2VyX2lkIjoiNDIifQ.feedback-signature-3c4d";
    const store = fresh(undefined, storage());
    store.setUser({ id: "clerk_1", user_id: 42, intercom_jwt: chat, featurebase_jwt: feedback, username: "pilot" });
    const text = fileText(store);
    expect(text).not.toContain(chat);
    expect(text).not.toContain(feedback);
    expect(open(storage()).user).toEqual(
      kept ? { id: "clerk_1", user_id: 42, intercom_jwt: chat, featurebase_jwt: feedback, username: "pilot" } : { id: "clerk_1", user_id: 42, username: "pilot" },
    );
  });

  it("a token sealed with another key is dropped on load instead of used", () => {
    const store = fresh();
    store.setUser({ id: "u", token: API_TOKEN });
    fileText(store);
    secretTool.forget();
    const reopened = open();
    expect(reopened.user).toEqual({ id: "u" });
  });
});

describe("user and preference actions", () => {
  it("setUser with the same record twice changes nothing the second time and leaves the logger alone", () => {
    const store = fresh();
    store.setUser({ id: "c1", user_id: 7 });
    expect(logger.userId).toBe("7");
    logger.setUserId("other");
    let changes = 0;
    const off = store.subscribe(() => changes++);
    store.setUser({ id: "c1", user_id: 7 });
    off();
    expect(changes).toBe(0);
    expect(logger.userId).toBe("other");
  });

  it("setUser lays a record of the same user over the current one, one level deep", () => {
    const store = fresh();
    store.setUser({ id: "c1", user_id: 7, name: "Ann", settings: { a: 1, b: 2 } });
    store.setUser({ id: "c1", settings: { c: 3 } });
    expect(store.user).toEqual({ id: "c1", user_id: 7, name: "Ann", settings: { c: 3 } });
    expect(crashReporter.extras).toEqual({ userId: "7", clerkId: "c1" });
  });

  it("setUser with another user's record replaces the stored user", () => {
    const store = fresh();
    store.setUser({ id: "c1", user_id: 7, name: "Ann", token: API_TOKEN, isStaff: true });
    store.setUserToken(CLERK_TOKEN);
    store.setUser({ id: "c2", user_id: 8, name: "Bob" });
    expect(store.user).toEqual({ id: "c2", user_id: 8, name: "Bob", clerkToken: CLERK_TOKEN });
    expect(logger.userId).toBe("8");
  });

  it.each([[undefined], [null], [{}]])("setUser with %j clears the user and the logger's user", (record) => {
    const store = fresh();
    store.setUser({ id: "c1", user_id: 7 });
    expect(store.setUser(record as never)).toBeUndefined();
    expect(store.user).toBeUndefined();
    expect(logger.userId).toBeUndefined();
    expect(crashReporter.extras).toEqual({});
  });

  it("setUserToken: nothing without token and user; an empty token clears it and keeps the user", () => {
    const store = fresh();
    expect(store.setUserToken("")).toBeUndefined();
    expect(store.user).toBeUndefined();
    expect(store.setUserToken(CLERK_TOKEN)).toEqual({ clerkToken: CLERK_TOKEN });
    store.updateUser("id", "c9");
    expect(store.setUserToken("")).toEqual({ id: "c9", clerkToken: undefined });
  });

  it("setPrefs replaces only when different; updatePrefs sets one field", () => {
    const store = fresh();
    let changes = 0;
    const off = store.subscribe(() => changes++);
    store.setPrefs({ ...store.prefs });
    expect(changes).toBe(0);
    store.setPrefs({ altSounds: { a: "b" }, keyboardLayout: "fr", hasSelectedKeyboardLayout: true });
    store.updatePrefs("selectedGame", "elite");
    off();
    expect(changes).toBe(2);
    expect(store.prefs).toEqual({ altSounds: { a: "b" }, keyboardLayout: "fr", hasSelectedKeyboardLayout: true, selectedGame: "elite" });
  });

  it("update re-runs the reactions that read the key even for an equal value; remove drops it from the file", () => {
    const store = fresh();
    const seen: unknown[] = [];
    const dispose = store.autorun(() => seen.push(store.edState));
    store.update("edState", { fuel: 1 });
    store.update("edState", { fuel: 1 });
    store.updatePrefs("keyboardLayout", "us");
    dispose();
    expect(seen).toEqual([undefined, { fuel: 1 }, { fuel: 1 }]);
    store.remove("edState");
    expect(JSON.parse(fileText(store))).not.toHaveProperty("edState");
  });

  it("mergeApp joins lists and merges records", () => {
    const store = fresh();
    store.update("edState", { cargo: [1] });
    store.mergeApp({ edState: { cargo: [2], fuel: 3 } });
    expect(store.edState).toEqual({ cargo: [1, 2], fuel: 3 });
  });
});
