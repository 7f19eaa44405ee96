// Scenario files for the scripted simulator: a list of steps, each a state of the simulator that
// holds for some polls (not running) or samples (running). Steps build on the ones before.
import fs from "node:fs";
import { z } from "zod";

const scalar = z.union([z.number(), z.string(), z.boolean()]);

export const ScenarioStep = z
  .object({
    /** Whether the simulator runs during this step; true by default. */
    running: z.boolean().default(true),
    /** A not-running step: how many running tests answer false before the next step. */
    polls: z.number().int().min(1).max(100_000).optional(),
    /** A running step: how many samples it delivers before the next step (the last step repeats). */
    frames: z.number().int().min(1).max(1_000_000).optional(),
    /** Fills the per-car variables and the driver list for this many cars. */
    cars: z.number().int().min(0).max(64).optional(),
    /** Fills the last session's results with this many entries. */
    results: z.number().int().min(0).max(1000).optional(),
    /** Variables: a scalar is a single value, a list one element per car; null removes the variable. */
    telemetry: z.record(z.string(), z.union([scalar, z.array(z.union([scalar, z.null()])), z.null()])).optional(),
    /** Session information merged over the previous step's (lists replace lists); null: none at all. */
    session: z.union([z.record(z.string(), z.unknown()), z.null()]).optional(),
    /** Moves speed, RPM, throttle and lap distance a little with every sample. */
    animate: z.boolean().optional(),
  })
  .strict();

export const Scenario = z
  .object({
    description: z.string().optional(),
    steps: z.array(ScenarioStep).min(1).max(1000),
  })
  .strict();

export type ScenarioStepInput = z.input<typeof ScenarioStep>;
export type ScenarioInput = z.input<typeof Scenario>;
export type ScenarioData = z.output<typeof Scenario>;

export function parseScenario(data: unknown): ScenarioData {
  const result = Scenario.safeParse(data);
  if (!result.success) {
    const issue = result.error.issues[0];
    throw new Error(`Bad iRacing scenario at ${issue.path.join(".") || "(top)"}: ${issue.message}`);
  }
  return result.data;
}

export function readScenarioFile(file: string): ScenarioData {
  let data: unknown;
  try {
    data = JSON.parse(fs.readFileSync(file, "utf8"));
  } catch (error) {
    throw new Error(`Could not read iRacing scenario ${file}: ${(error as Error).message}`, { cause: error });
  }
  return parseScenario(data);
}
