// Serves the built host page at the app origin inside Chromium, with a stand-in bridge that records
// every call, as the desktop shell would inject it.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { spawnSync } from "node:child_process";
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from "playwright-core";
import { APP_ORIGIN } from "../../common/service-origins";
import { serveAppRequest } from "../../main/core/app-scheme";
import { findChromium } from "../../platform/shell/chromium-binary";
import type { AuthState } from "../../local/auth/state";

// Each test process serves its own build: the shared dist/renderer is emptied and refilled by any
// concurrent build (npm test, npm run build, another run's rebuild), which would pull pages away mid-test.
let DIST = "";

/** Builds the pages from their current sources into a folder of this test process's own. */
export function ensurePageBuild(): string {
  if (DIST) return DIST;
  const out = fs.mkdtempSync(path.join(os.tmpdir(), "ov-page-build-"));
  process.once("exit", () => fs.rmSync(out, { recursive: true, force: true }));
  // The build lock guards a shared output folder; this one is private, so other builds may run meanwhile.
  const args = ["vite", "build", "--logLevel", "warn", "--outDir", out, "--emptyOutDir", "--bypass-lock"];
  const res = spawnSync("npx", args, { stdio: "inherit" });
  if (res.status !== 0 || !fs.existsSync(path.join(out, "shell", "index.html")))
    throw new Error("page build failed");
  DIST = out;
  return DIST;
}

export async function launchBrowser(): Promise<Browser> {
  const args = [
    "--headless",
    "--disable-gpu",
    "--disable-quic",
    "--no-first-run",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
  ];
  if (process.getuid?.() === 0) args.push("--no-sandbox");
  return chromium.launch({ executablePath: findChromium(), args, headless: true });
}

export interface StubOptions {
  origins: Record<string, string>;
  token?: string | null;
  firstTime?: boolean;
  settings?: Record<string, unknown>;
  prefs?: Record<string, unknown>;
  holdSettings?: boolean;
  failSettings?: number;
  failFirstTime?: boolean;
  /** Answers of `bridge.invoke` by channel; a list answers in turn, its last entry from then on. */
  answers?: Record<string, unknown>;
  /** The page's outside-service settings, placed as `orvantaConfig`. */
  config?: Record<string, unknown>;
  /** Answers of further page-API operations by name; `{ __throw: message }` makes one fail. */
  apiAnswers?: Record<string, unknown>;
  /** The plugin list the main process would hold: pushed on "plugins:update" before each answer. */
  plugins?: Array<Record<string, unknown>>;
}

/** The stand-in bridge: `api`, `bridge` and `connectivity`, recording calls into `__calls`. */
function stubBridge(cfg: StubOptions) {
  const w = window as unknown as Record<string, unknown>;
  const calls: unknown[][] = [];
  w.__calls = calls;
  const listeners: Record<string, Set<(...a: unknown[]) => void>> = {};
  w.__push = (channel: string, ...args: unknown[]) =>
    listeners[channel]?.forEach((l) => l({ channel }, ...args));
  let token: string | null = cfg.token ?? null;
  let failures = cfg.failSettings ?? 0;
  const gate = cfg.holdSettings ? new Promise((r) => (w.__releaseSettings = r)) : Promise.resolve();
  const safe = (v: unknown) => {
    try {
      return JSON.parse(JSON.stringify(v ?? null));
    } catch {
      return String(v);
    }
  };
  const rec =
    <A extends unknown[], R>(name: string, impl: (...a: A) => R) =>
    (...args: A): R => {
      calls.push([name, ...args.map(safe)]);
      return impl(...args);
    };
  w.serviceOrigins = Object.freeze({ ...cfg.origins, app: location.origin });
  if (cfg.config) w.orvantaConfig = Object.freeze({ ...cfg.config });
  const apiAnswer = (value: unknown) => {
    if (value && typeof value === "object" && "__throw" in value)
      return Promise.reject(new Error(String((value as { __throw: unknown }).__throw)));
    return Promise.resolve(safe(value));
  };
  const extraApi: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(cfg.apiAnswers ?? {}))
    extraApi[name] = rec(name, () => apiAnswer(value));
  let plugins = safe(cfg.plugins ?? []) as Array<Record<string, unknown>>;
  const pushPlugins = () =>
    listeners["plugins:update"]?.forEach((l) => l({ channel: "plugins:update" }, safe(plugins)));
  if (cfg.plugins) {
    extraApi.getConfigurablePlugins = rec("getConfigurablePlugins", async () => {
      pushPlugins();
      return safe(plugins);
    });
    extraApi.savePlugin = rec(
      "savePlugin",
      async (id: string, enabled: boolean, config?: Record<string, unknown>) => {
        plugins = plugins.map((p) => (p.id === id ? { ...p, enabled, config: config ?? p.config } : p));
        pushPlugins();
      },
    );
  }
  w.api = Object.freeze({
    getSettings: rec("getSettings", async () => {
      await gate;
      if (failures-- > 0) throw new Error("settings unavailable");
      return { volume: 50, ...(cfg.settings ?? {}) };
    }),
    setSettings: rec("setSettings", async (s: unknown) => s),
    getPreferences: rec("getPreferences", async () => ({ altSounds: false, ...(cfg.prefs ?? {}) })),
    setPrefs: rec("setPrefs", async () => undefined),
    isFirstTime: rec("isFirstTime", async () => {
      if (cfg.failFirstTime) throw new Error("no answer");
      return cfg.firstTime === true;
    }),
    getToken: rec("getToken", async () => token),
    saveToken: rec("saveToken", (t?: string | null) => {
      token = t ?? null;
    }),
    hasAuthenticated: rec("hasAuthenticated", () => undefined),
    setAppStateUser: rec("setAppStateUser", async (u: unknown) => u),
    logOut: rec("logOut", async () => undefined),
    setScale: rec("setScale", () => undefined),
    openURL: rec("openURL", () => undefined),
    copyToClipboard: rec("copyToClipboard", async () => true),
    requestQuit: rec("requestQuit", async () => true),
    openMorvel: rec("openMorvel", () => undefined),
    openApp: rec("openApp", () => undefined),
    checkUpdate: rec("checkUpdate", async () => undefined),
    updateAndRestart: rec("updateAndRestart", async () => undefined),
    ...extraApi,
  });
  const answers: Record<string, unknown> = {
    os: { isWindows: false, isLinux: true, isMac: false, os: "linux" },
    ...(cfg.answers ?? {}),
  };
  w.__answers = answers;
  const answer = (channel: string) => {
    const list = answers[channel];
    const a = Array.isArray(list) ? (list.length > 1 ? list.shift() : list[0]) : list;
    if (a && typeof a === "object" && "__throw" in a) throw new Error(String(a.__throw));
    return a ?? null;
  };
  w.bridge = Object.freeze({
    on: rec("on", (channel: string, l: (...a: unknown[]) => void) => {
      (listeners[channel] ??= new Set()).add(l);
      return () => listeners[channel].delete(l);
    }),
    invoke: rec("invoke", async (channel: string) => answer(channel)),
    send: rec("send", () => undefined),
  });
  w.connectivity = Object.freeze({
    online: rec("online", () => undefined),
    offline: rec("offline", () => undefined),
  });
  w.isDesktopApp = true;
}

export async function openHostPage(
  browser: Browser,
  options: StubOptions,
): Promise<{ context: BrowserContext; page: Page }> {
  ensurePageBuild();
  const context = await browser.newContext({ viewport: { width: 1200, height: 800 } });
  // The stand-ins listen on loopback; the app origin may reach them as the shell allows it.
  await context.grantPermissions(["local-network-access"], { origin: APP_ORIGIN });
  // Answered by the program's own app-origin reader, confined to the build folder as in the shell.
  await context.route(`${APP_ORIGIN}/**`, async (route) =>
    route.fulfill(await serveAppRequest(new URL(route.request().url()), DIST)),
  );
  await context.addInitScript(stubBridge, options);
  const page = await context.newPage();
  return { context, page };
}

export const HOST_URL = `${APP_ORIGIN}/shell/index.html`;

export type Call = [string, ...unknown[]];
export const callsOf = (page: Page) =>
  page.evaluate(() => (window as unknown as { __calls: Call[] }).__calls);

/** The message shown under the field with this label (within `scope`, a page or a part of it), or null. */
export async function fieldMessage(scope: Page | Locator, label: string): Promise<string | null> {
  const page = "page" in scope ? scope.page() : scope;
  const ids = (await scope.getByLabel(label, { exact: true }).getAttribute("aria-describedby")) ?? "";
  const id = ids.split(" ").find((x) => x.endsWith("-form-item-message"));
  if (!id) return null;
  const el = page.locator(`[id="${id}"]`);
  return (await el.count()) ? el.textContent() : null;
}

/**
 * The token of a client signed in to this address's account (made with `password` when there is none
 * yet): what the main process would keep for a signed-in user.
 */
export function signedInToken(
  auth: AuthState,
  email: string,
  extra: { username?: string; onboarded?: boolean; isStaff?: boolean } = {},
  password = "correct horse battery",
): string {
  const user = auth.findUserByEmail(email) ?? auth.addAccount(email, password, { onboarded: true, ...extra });
  const client = auth.newClient();
  client.lastActiveSessionId = auth.startSession(client, user.id).id;
  return client.token;
}

/**
 * Whether a text field draws "_" in its value (typed into it) or in its placeholder: its picture with
 * "a_b" differs from its picture with "a b" (the caret hidden), which it would not if the glyph were cut off.
 */
export async function drawsUnderscore(
  field: Locator,
  where: "value" | "placeholder" = "value",
): Promise<boolean> {
  const picture = async (text: string) => {
    await field.fill("");
    if (where === "placeholder") await field.evaluate((el, t) => el.setAttribute("placeholder", t), text);
    else {
      await field.pressSequentially(text);
      if ((await field.inputValue()) !== text) throw new Error(`the field did not take "${text}"`);
    }
    return field.screenshot({ animations: "disabled", caret: "hide" });
  };
  const spaced = await picture("a b");
  return !(await picture("a_b")).equals(spaced);
}
