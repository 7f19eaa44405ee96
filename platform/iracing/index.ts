/**
 * The simulator SDK binding layer. The maker's binding is a native module outside the program that
 * exists only on Windows; it is loaded on first use. Tests and harnesses install a binding of their
 * own with `installIRacingSDK`; a development run given ORVANTA_IRACING_SCENARIO (a scenario JSON
 * file) plays that scenario through the local scripted stand-in.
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

async function loadStandIn(scenarioFile: string): Promise<IRacingSDKLoad> {
  // Resolved at run time so that no build pulls the stand-in into the program.
  const url = pathToFileURL(path.resolve(import.meta.dirname, "../../local/games/iracing/binding.ts")).href;
  try {
    const mod = (await import(url)) as { scriptedSDKFromFile(file: string): IRacingSDKClass };
    return { sdk: mod.scriptedSDKFromFile(path.resolve(scenarioFile)) };
  } catch (error) {
    return { reason: `the scripted iRacing stand-in could not start: ${(error as Error).message}` };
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
    const scenario = env.ORVANTA_PACKAGED ? undefined : env.ORVANTA_IRACING_SCENARIO;
    return scenario ? loadStandIn(scenario) : loadNative(platform);
  })();
  return loading;
}
