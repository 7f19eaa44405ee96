/**
 * The Overwolf runtime layer. The runtime exists only when it hosts the program; this desktop shell has
 * none, so a plain run has no runtime at all. Tests install a runtime of their own with
 * `installOverwolfRuntime`; a development run given ORVANTA_OVERWOLF_RUNTIME (the file of a module that
 * stands in for the runtime) loads that module instead.
 */
import path from "node:path";
import { pathToFileURL } from "node:url";
import type { OverwolfRuntime } from "./runtime";

export type {
  GameDetectedEvent,
  OverwolfGameInfo,
  OverwolfGep,
  OverwolfInfoUpdate,
  OverwolfPackages,
  OverwolfRuntime,
  RuntimeEmitter,
} from "./runtime";

export interface OverwolfRuntimeLoad {
  runtime?: OverwolfRuntime;
  /** Why there is none, for the log. */
  reason?: string;
}

let installed: OverwolfRuntimeLoad | undefined;
let loading: Promise<OverwolfRuntimeLoad> | undefined;

export function isOverwolfRuntime(value: unknown): value is OverwolfRuntime {
  const packages = (value as { packages?: { on?: unknown; off?: unknown } } | undefined)?.packages;
  return !!packages && typeof packages.on === "function" && typeof packages.off === "function";
}

/** Uses this runtime from now on (undefined: none at all); the next load gives it. */
export function installOverwolfRuntime(runtime: OverwolfRuntime | undefined): void {
  installed = runtime ? { runtime } : { reason: "no Overwolf runtime" };
  loading = undefined;
}

/** Forgets an installed runtime and any earlier load, so the next load looks again. */
export function resetOverwolfRuntime(): void {
  installed = undefined;
  loading = undefined;
}

/** A development stand-in: a module exporting `createOverwolfRuntime(env)`, resolved at run time. */
async function loadStandIn(file: string, env: NodeJS.ProcessEnv): Promise<OverwolfRuntimeLoad> {
  try {
    const mod = (await import(pathToFileURL(path.resolve(file)).href)) as {
      createOverwolfRuntime?: (env: NodeJS.ProcessEnv) => unknown;
    };
    const runtime = mod.createOverwolfRuntime ? await mod.createOverwolfRuntime(env) : undefined;
    if (isOverwolfRuntime(runtime)) return { runtime };
    return { reason: `the Overwolf stand-in ${file} gives no usable runtime` };
  } catch (error) {
    return { reason: `the Overwolf stand-in could not start: ${(error as Error).message}` };
  }
}

/** The runtime hosting the program, looked for once; a missing one comes back with the reason. */
export function loadOverwolfRuntime(env: NodeJS.ProcessEnv = process.env): Promise<OverwolfRuntimeLoad> {
  if (installed) return Promise.resolve(installed);
  loading ??= (async () => {
    const standIn = env.ORVANTA_PACKAGED ? undefined : env.ORVANTA_OVERWOLF_RUNTIME;
    return standIn
      ? loadStandIn(standIn, env)
      : { reason: "the program does not run inside the Overwolf runtime" };
  })();
  return loading;
}
