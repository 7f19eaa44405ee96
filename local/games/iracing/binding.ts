// A scripted stand-in for the maker's simulator SDK binding: plays a scenario step by step, with
// the binding's class-level running test, its object life cycle and optional faults.
import path from "node:path";
import { mergeDeepReplaceArrays, isRecord } from "../../../main/core/utils";
import type {
  IRacingSDKClass,
  IRacingSDKInstance,
  IRacingSessionData,
  IRacingTelemetry,
} from "../../../platform/iracing";
import { carTelemetry, drivers, resultsPositions } from "./generate";
import { parseScenario, readScenarioFile, type ScenarioData, type ScenarioInput } from "./scenario";

type Rec = Record<string, unknown>;
type Operation = "IsSimRunning" | "construct" | "startSDK" | "stopSDK" | "waitForData" | "getTelemetry" | "getSessionData";

export interface ScriptedSDKOptions {
  /** How many times each operation throws before it works again. */
  faults?: Partial<Record<Operation, number>>;
  /**
   * Samples per second on a clock. Unset: every wait finds a new sample. Set: a wait blocks (as the
   * real binding does) until the next sample or its time-out.
   */
  sampleRateHz?: number;
}

export interface JournalEntry {
  op: Operation;
  arg?: number;
  at: number;
}

interface Frame {
  running: boolean;
  telemetry: IRacingTelemetry;
  session: IRacingSessionData | undefined;
  animate: boolean;
}

const JOURNAL_LIMIT = 5000;

function wrap(values: Record<string, unknown>): IRacingTelemetry {
  const out: IRacingTelemetry = {};
  for (const [name, v] of Object.entries(values)) out[name] = { value: Array.isArray(v) ? v : [v] };
  return out;
}

function lastSession(session: Rec): Rec {
  const info = isRecord(session.SessionInfo) ? session.SessionInfo : (session.SessionInfo = {});
  let list = (info as Rec).Sessions;
  if (!Array.isArray(list) || list.length === 0) {
    list = [{ SessionNum: 0, SessionType: "Race", SessionName: "RACE" }];
    (info as Rec).Sessions = list;
  }
  const sessions = list as unknown[];
  if (!isRecord(sessions[sessions.length - 1])) sessions[sessions.length - 1] = {};
  return sessions[sessions.length - 1] as Rec;
}

/** Every step's state, each built on the one before. */
function buildFrames(scenario: ScenarioData): Frame[] {
  let telemetry: Rec = {};
  let session: Rec | undefined;
  return scenario.steps.map((step) => {
    telemetry = { ...telemetry };
    if (step.cars !== undefined) Object.assign(telemetry, carTelemetry(step.cars));
    for (const [name, v] of Object.entries(step.telemetry ?? {})) {
      if (v === null) delete telemetry[name];
      else telemetry[name] = v;
    }
    if (step.session === null) session = undefined;
    else if (step.session !== undefined || step.cars !== undefined || step.results !== undefined) {
      session = mergeDeepReplaceArrays(session ?? {}, step.session ?? {});
      if (step.cars !== undefined) {
        const info = isRecord(session.DriverInfo) ? session.DriverInfo : (session.DriverInfo = {});
        if (!step.session || !isRecord(step.session.DriverInfo) || !("Drivers" in step.session.DriverInfo)) {
          (info as Rec).Drivers = drivers(step.cars);
        }
      }
      if (step.results !== undefined) {
        const current = lastSession(session);
        current.ResultsPositions = resultsPositions(step.results);
        current.ResultsFastestLap = [{ CarIdx: 0, FastestLap: 3, FastestTime: 91 }];
      }
    }
    return { running: step.running, telemetry: wrap(telemetry), session, animate: step.animate ?? false };
  });
}

/** The scenario's clock: which step holds, and how far into it the simulator is. */
export class ScenarioPlayer {
  readonly frames: Frame[];
  readonly counts: Array<{ polls?: number; frames?: number }>;
  step = 0;
  #used = 0;
  /** Samples delivered so far. */
  samples = 0;
  readonly journal: JournalEntry[] = [];
  readonly faults: Partial<Record<Operation, number>>;
  readonly sampleRateHz: number | undefined;
  /** Binding objects alive now (constructed and not stopped). */
  readonly live = new Set<ScriptedInstance>();
  readonly startedAt = Date.now();
  #lastSampleSeen = -1;

  constructor(scenario: ScenarioData, options: ScriptedSDKOptions = {}) {
    this.frames = buildFrames(scenario);
    this.counts = scenario.steps.map((s) => ({ polls: s.polls, frames: s.frames }));
    this.faults = { ...options.faults };
    this.sampleRateHz = options.sampleRateHz;
  }

  get current(): Frame {
    return this.frames[this.step];
  }

  record(op: Operation, arg?: number): void {
    if (this.journal.length >= JOURNAL_LIMIT) this.journal.shift();
    this.journal.push({ op, arg, at: Date.now() });
    const left = this.faults[op];
    if (left && left > 0) {
      this.faults[op] = left - 1;
      throw new Error(`scripted ${op} failure`);
    }
  }

  /** Moves past every step that has had all its polls or samples; the last step holds for good. */
  private settle(): void {
    while (this.step < this.frames.length - 1) {
      const { polls, frames } = this.counts[this.step];
      const limit = (this.current.running ? frames : polls) ?? 1;
      if (this.#used < limit) return;
      this.step++;
      this.#used = 0;
    }
  }

  isRunning(): boolean {
    this.settle();
    const running = this.current.running;
    if (!running) this.#used++;
    return running;
  }

  /** The index of the latest sample on the clock. */
  private clockSample(): number {
    return Math.floor(((Date.now() - this.startedAt) * (this.sampleRateHz ?? 1)) / 1000);
  }

  waitForData(timeoutMs: number): boolean {
    this.settle();
    if (!this.current.running) return false;
    if (this.sampleRateHz) {
      const deadline = Date.now() + Math.max(0, timeoutMs);
      const gate = new Int32Array(new SharedArrayBuffer(4));
      while (this.clockSample() === this.#lastSampleSeen) {
        const left = deadline - Date.now();
        if (left <= 0) return false;
        Atomics.wait(gate, 0, 0, Math.min(left, 1));
      }
      this.#lastSampleSeen = this.clockSample();
    }
    this.samples++;
    this.#used++;
    return true;
  }

  /** Changes variables of the step that holds now (a harness's hand on the simulator). */
  patch(values: Record<string, unknown>): void {
    const frame = this.current;
    frame.telemetry = { ...frame.telemetry, ...wrap(values) };
  }

  telemetry(): IRacingTelemetry {
    const frame = this.current;
    if (!frame.animate) return frame.telemetry;
    const t = this.samples / 60;
    const throttle = 0.5 + 0.5 * Math.sin(t);
    return {
      ...frame.telemetry,
      Throttle: { value: [Number(throttle.toFixed(3))] },
      Brake: { value: [Number((1 - throttle).toFixed(3))] },
      Speed: { value: [Number((30 + 25 * throttle).toFixed(2))] },
      RPM: { value: [Math.round(4000 + 4000 * throttle)] },
      LapDistPct: { value: [Number(((t / 90) % 1).toFixed(4))] },
    };
  }
}

export class ScriptedInstance implements IRacingSDKInstance {
  constructor(readonly player: ScenarioPlayer) {}

  startSDK(): void {
    this.player.record("startSDK");
    this.player.live.add(this);
  }

  stopSDK(): void {
    this.player.record("stopSDK");
    this.player.live.delete(this);
  }

  waitForData(timeoutMs: number): boolean {
    this.player.record("waitForData", timeoutMs);
    return this.player.waitForData(timeoutMs);
  }

  getTelemetry(): IRacingTelemetry {
    this.player.record("getTelemetry");
    return this.player.telemetry();
  }

  getSessionData(): IRacingSessionData | undefined {
    this.player.record("getSessionData");
    return this.player.current.session;
  }
}

export interface ScriptedSDKClass extends IRacingSDKClass {
  readonly player: ScenarioPlayer;
}

/** A binding class of its own for one scenario. */
export function scriptedSDK(scenario: ScenarioInput | ScenarioData, options: ScriptedSDKOptions = {}): ScriptedSDKClass {
  const player = new ScenarioPlayer(parseScenario(scenario), options);
  return class ScriptedIRacingSDK extends ScriptedInstance {
    static readonly player = player;
    static async IsSimRunning(): Promise<boolean> {
      player.record("IsSimRunning");
      return player.isRunning();
    }
    constructor() {
      player.record("construct");
      super(player);
    }
  };
}

/** The binding class for a scenario file (used by a development run). */
export function scriptedSDKFromFile(file: string, options: ScriptedSDKOptions = {}): ScriptedSDKClass {
  return scriptedSDK(readScenarioFile(file), options);
}

/** Entry for a development run (ORVANTA_IRACING_BINDING): plays the scenario file ORVANTA_IRACING_SCENARIO names. */
export function createIRacingSDK(env: NodeJS.ProcessEnv = process.env): ScriptedSDKClass {
  const file = env.ORVANTA_IRACING_SCENARIO;
  if (!file) throw new Error("ORVANTA_IRACING_SCENARIO names no scenario file");
  return scriptedSDKFromFile(path.resolve(file));
}
