// A scripted stand-in for the Overwolf runtime's game-events and overlay packages: tests drive it step
// by step; a development run plays a scenario file (ORVANTA_OVERWOLF_SCENARIO) through it.
import { EventEmitter } from "node:events";
import fs from "node:fs";
import { z } from "zod";

export interface StandInGame {
  id: number;
  name?: string;
  [member: string]: unknown;
}

/** The game-events package: answers from its tables, and records what the program asked of it. */
export class StandInGep extends EventEmitter {
  readonly calls: Array<{ op: string; args: unknown[] }> = [];
  /** Set to make the next call of that operation fail. */
  failNext: Partial<Record<"getSupportedGames" | "getFeatures" | "setRequiredFeatures", Error>> = {};

  constructor(
    private readonly games: StandInGame[],
    private readonly features: Record<string, string[]>,
  ) {
    super();
  }

  private answer<T>(op: keyof StandInGep["failNext"], args: unknown[], value: T): Promise<T> {
    this.calls.push({ op, args });
    const error = this.failNext[op];
    if (error) {
      delete this.failNext[op];
      return Promise.reject(error);
    }
    return Promise.resolve(value);
  }

  getSupportedGames(): Promise<StandInGame[]> {
    return this.answer(
      "getSupportedGames",
      [],
      this.games.map((g) => ({ ...g })),
    );
  }
  getFeatures(gameId: number): Promise<string[]> {
    return this.answer("getFeatures", [gameId], [...(this.features[String(gameId)] ?? [])]);
  }
  setRequiredFeatures(gameId: number, features: string[]): Promise<void> {
    return this.answer("setRequiredFeatures", [gameId, features], undefined);
  }
}

export class StandInPackages extends EventEmitter {
  gep?: StandInGep;
  overlay?: Record<string, never>;
}

export interface StandInOptions {
  games?: StandInGame[];
  features?: Record<string, string[]>;
  utm?: Record<string, unknown>;
  /** The hosted program's package manifest; the program's own package.json when not given. */
  manifest?: unknown;
}

/** The runtime packages a package manifest asks for under its `overwolf` section. */
export function declaredPackages(manifest: unknown): string[] {
  const packages = (manifest as { overwolf?: { packages?: unknown } } | null)?.overwolf?.packages;
  return Array.isArray(packages) ? packages.filter((p): p is string => typeof p === "string") : [];
}

let programManifest: unknown;
/** The program's own package manifest, read once. */
function readProgramManifest(): unknown {
  programManifest ??= JSON.parse(fs.readFileSync(new URL("../../package.json", import.meta.url), "utf8"));
  return programManifest;
}

/** The runtime as the program sees it, plus the operations a game session would cause. */
export class OverwolfStandIn {
  readonly packages = new StandInPackages();
  readonly utm: Record<string, unknown>;
  readonly emailHashes: Array<{ email?: string }> = [];
  readonly enabled: number[] = [];
  readonly #gep: StandInGep;
  /** The packages the hosted program's manifest declares: the runtime loads no others. */
  readonly declared: readonly string[];

  constructor(options: StandInOptions = {}) {
    this.utm = options.utm ?? {};
    this.#gep = new StandInGep(options.games ?? [], options.features ?? {});
    this.declared = declaredPackages("manifest" in options ? options.manifest : readProgramManifest());
  }

  get gep(): StandInGep {
    return this.#gep;
  }

  setUserEmailHashes(record: { email?: string }): void {
    this.emailHashes.push({ ...record });
  }

  /** A package finishes loading and announces itself, when the program's manifest asked for it. */
  load(name: "gep" | "overlay"): void {
    if (!this.declared.includes(name)) return;
    if (name === "gep") this.packages.gep = this.#gep;
    else this.packages.overlay = {};
    this.packages.emit("ready", { name }, name);
  }

  detect(gameId: number, ...launch: unknown[]): void {
    const event = { enable: () => void this.enabled.push(gameId) };
    this.#gep.emit("game-detected", event, gameId, ...launch);
  }

  exit(gameId: number): void {
    this.#gep.emit("game-exit", {}, gameId);
  }

  elevated(gameId: number, name: string, pid: number): void {
    this.#gep.emit("elevated-privileges-required", {}, gameId, name, pid);
  }

  info(gameId: number, key: string, value: unknown, feature = "info"): void {
    this.#gep.emit("new-info-update", { feature }, gameId, { key, value, category: feature });
  }
}

const Step = z.union([
  z.object({ after: z.number().nonnegative().default(0), load: z.enum(["gep", "overlay"]) }),
  z.object({ after: z.number().nonnegative().default(0), detect: z.number().int() }),
  z.object({ after: z.number().nonnegative().default(0), exit: z.number().int() }),
  z.object({
    after: z.number().nonnegative().default(0),
    game: z.number().int(),
    key: z.string(),
    value: z.unknown(),
  }),
]);

export const OverwolfScenario = z.object({
  games: z.array(z.object({ id: z.number().int(), name: z.string().optional() }).passthrough()),
  features: z.record(z.string(), z.array(z.string())).default({}),
  utm: z.record(z.string(), z.unknown()).optional(),
  steps: z.array(Step),
  /** Play the steps again from the first info update once they are done. */
  repeat: z.boolean().default(false),
});
export type OverwolfScenario = z.infer<typeof OverwolfScenario>;

export function readScenario(file: string): OverwolfScenario {
  return OverwolfScenario.parse(JSON.parse(fs.readFileSync(file, "utf8")));
}

export type ScenarioStep = OverwolfScenario["steps"][number];

/** What one step of a scenario does to the runtime. */
export function applyStep(runtime: OverwolfStandIn, step: ScenarioStep): void {
  if ("load" in step) runtime.load(step.load);
  else if ("detect" in step) runtime.detect(step.detect);
  else if ("exit" in step) runtime.exit(step.exit);
  else runtime.info(step.game, step.key, step.value);
}

/** Plays the steps one after another, each `after` milliseconds after the one before. */
export function playScenario(runtime: OverwolfStandIn, scenario: OverwolfScenario): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let i = 0;
  const next = () => {
    if (i >= scenario.steps.length) {
      if (!scenario.repeat) return;
      i = scenario.steps.findIndex((s) => "key" in s);
      if (i < 0) return;
    }
    const step = scenario.steps[i++];
    timer = setTimeout(() => {
      applyStep(runtime, step);
      next();
    }, step.after);
  };
  next();
  return () => clearTimeout(timer);
}

/** The module hook of a development run: the runtime playing ORVANTA_OVERWOLF_SCENARIO. */
export function createOverwolfRuntime(env: NodeJS.ProcessEnv): OverwolfStandIn {
  const file = env.ORVANTA_OVERWOLF_SCENARIO;
  if (!file) throw new Error("ORVANTA_OVERWOLF_SCENARIO names no scenario file");
  const scenario = readScenario(file);
  const runtime = new OverwolfStandIn({
    games: scenario.games,
    features: scenario.features,
    utm: scenario.utm,
  });
  playScenario(runtime, scenario);
  return runtime;
}
