// The telemetry half of the plugin as the plugin drives it, and the name lookup it loads. Until the
// telemetry client, its frame mapping and the generated lookup are in the program, the plugin runs
// on the idle stand-ins below: no stream, no switch-on, names in a readable form of the raw class.
import { startCase } from "./log-vars";
import { INSTANCE_ID, type SCNameLookup } from "./name-lookup";
import type { SCVarTree } from "./schema";

/** The telemetry client: a stream of decoded frames, "close" once per stream lost while started. */
export interface SCTelemetrySource {
  on(event: "data", listener: (frame: unknown) => void): unknown;
  on(event: "close", listener: () => void): unknown;
  off(event: "data", listener: (frame: unknown) => void): unknown;
  off(event: "close", listener: () => void): unknown;
  start(): void;
  stop(): void;
  /** Switches the game's telemetry on for the channel folders; never fails. */
  ensureEnabled(channels: readonly string[]): Promise<void>;
}

/** What the frame mapping reads beside the frame. */
export interface SCTelemetryContext {
  lookup: SCNameLookup;
  getValue(path: string): unknown;
}

/** The client with its frame mapping and the mapping's memory. */
export interface SCTelemetrySide {
  client: SCTelemetrySource;
  /** Shared variable paths the running stream owns; the log leaves them out. */
  owned: Set<string>;
  /** Takes ownership of the shared variables the frame carries and gives the frame's tree. */
  frameVars(frame: unknown, ctx: SCTelemetryContext): SCVarTree;
  /** The stream was lost: every telemetry variable as null; ownership ends. */
  lostVars(ctx: SCTelemetryContext): SCVarTree;
  /** Forgets ownership and the previous frames' memory. */
  reset(): void;
}

/** A telemetry half that never delivers a frame. */
export function idleTelemetry(): SCTelemetrySide {
  const owned = new Set<string>();
  return {
    client: {
      on: () => undefined,
      off: () => undefined,
      start: () => undefined,
      stop: () => undefined,
      ensureEnabled: async () => undefined,
    },
    owned,
    frameVars: () => ({}),
    lostVars: () => {
      owned.clear();
      return {};
    },
    reset: () => owned.clear(),
  };
}

/** A lookup without tables: every item named by its class, no places, no mission titles. */
export async function loadBasicLookup(): Promise<SCNameLookup> {
  return {
    item: (raw) => ({ name: startCase(raw.trim().replace(INSTANCE_ID, "")) }),
    location: () => undefined,
    missionTitle: () => undefined,
  };
}
