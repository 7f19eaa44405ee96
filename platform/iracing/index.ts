/**
 * The simulator SDK binding layer. The maker's binding is a native module outside the program that
 * exists only on Windows; it is loaded on first use. Tests and harnesses install a binding of their
 * own with `installIRacingSDK`; a development run given ORVANTA_IRACING_BINDING (the file of a module
 * that stands in for the binding) loads that module instead.
 */
import { createRequire } from "node:module";
import path from "node:path";
import { pathToFileURL } from "node:url";
import type { IRacingSDKClass } from "./binding";

export type {
  IRacingSDKClass,
  IRacingSDKInstance,
  IRacingSessionData,
  IRacingTelemetry,
  IRacingTelemetryVariable,
} from "./binding";

/** The package name under which the maker's binding is installed beside the program on Windows. */
export const IRACING_BINDING_MODULE = "@orvanta/iracing-sdk";

export interface IRacingSDKLoad {
  sdk?: IRacingSDKClass;
  /** Why there is none, for the log. */
  reason?: string;
}

let installed: IRacingSDKLoad | undefined;
let loading: Promise<IRacingSDKLoad> | undefined;

export function isIRacingSDKClass(value: unknown): value is IRacingSDKClass {
  if (typeof value !== "function") return false;
  const proto = (value as { prototype?: Record<string, unknown> }).prototype;
  return (
    typeof (value as { IsSimRunning?: unknown }).IsSimRunning === "function" &&
    !!proto &&
    ["startSDK", "stopSDK", "waitForData", "getTelemetry", "getSessionData"].every((m) => typeof proto[m] === "function")
  );
}

/** Uses this binding from now on (undefined: none at all); the next load gives it. */
export function installIRacingSDK(sdk: IRacingSDKClass | undefined): void {
  installed = sdk ? { sdk } : { reason: "no iRacing SDK binding installed" };
  loading = undefined;
}

/** Forgets an installed binding and any earlier load, so the next load looks again. */
export function resetIRacingSDK(): void {
  installed = undefined;
  loading = undefined;
}

function loadNative(platform: NodeJS.Platform): IRacingSDKLoad {
  if (platform !== "win32") return { reason: "the iRacing SDK binding exists only on Windows" };
  try {
    const mod = createRequire(import.meta.url)(IRACING_BINDING_MODULE) as Record<string, unknown>;
    const sdk = mod.IRacingSDK ?? (mod.default as Record<string, unknown> | undefined)?.IRacingSDK ?? mod.default;
    if (isIRacingSDKClass(sdk)) return { sdk };
    return { reason: `${IRACING_BINDING_MODULE} has no usable IRacingSDK class` };
  } catch (error) {
    return { reason: `${IRACING_BINDING_MODULE} could not be loaded: ${(error as Error).message}` };
  }
}

/**
 * A development stand-in: a module exporting `createIRacingSDK(env)` (or an `IRacingSDK` class). It is
 * resolved at run time, so no build pulls it into the program.
 */
async function loadStandIn(file: string, env: NodeJS.ProcessEnv): Promise<IRacingSDKLoad> {
  try {
    const mod = (await import(pathToFileURL(path.resolve(file)).href)) as {
      createIRacingSDK?: (env: NodeJS.ProcessEnv) => unknown;
      IRacingSDK?: unknown;
    };
    const sdk = mod.createIRacingSDK ? await mod.createIRacingSDK(env) : mod.IRacingSDK;
    if (isIRacingSDKClass(sdk)) return { sdk };
    return { reason: `the iRacing stand-in ${file} gives no usable IRacingSDK class` };
  } catch (error) {
    return { reason: `the iRacing stand-in could not start: ${(error as Error).message}` };
  }
}

export interface IRacingSDKLoadOptions {
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
}

/** The binding to use, loaded once; a missing one comes back with the reason. */
export function loadIRacingSDK(options: IRacingSDKLoadOptions = {}): Promise<IRacingSDKLoad> {
  if (installed) return Promise.resolve(installed);
  const { env = process.env, platform = process.platform } = options;
  loading ??= (async () => {
    const standIn = env.ORVANTA_PACKAGED ? undefined : env.ORVANTA_IRACING_BINDING;
    return standIn ? loadStandIn(standIn, env) : loadNative(platform);
  })();
  return loading;
}
