import path from "node:path";
import fs from "node:fs";
import os from "node:os";
import { afterEach, describe, expect, it } from "vitest";
import { IRACING_BINDING_MODULE, installIRacingSDK, isIRacingSDKClass, loadIRacingSDK, resetIRacingSDK } from "..";
import { scriptedSDK } from "../../../local/games/iracing/binding";

const SCENARIO = path.resolve(import.meta.dirname, "../../../local/games/iracing/scenarios/twenty-cars.json");
const STAND_IN = path.resolve(import.meta.dirname, "../../../local/games/iracing/binding.ts");

afterEach(() => resetIRacingSDK());

describe("iRacing binding loader", () => {
  it.each([
    ["Linux", "linux", /exists only on Windows/],
    ["macOS", "darwin", /exists only on Windows/],
    ["Windows without the maker's package", "win32", new RegExp(`${IRACING_BINDING_MODULE} could not be loaded`)],
  ] as const)("on %s there is no binding, with the reason", async (_what, platform, reason) => {
    const load = await loadIRacingSDK({ env: {}, platform });
    expect(load.sdk).toBeUndefined();
    expect(load.reason).toMatch(reason);
  });

  it("loads once: later calls share the first answer", async () => {
    const first = loadIRacingSDK({ env: {}, platform: "linux" });
    expect(loadIRacingSDK({ env: {}, platform: "win32" })).toBe(first);
  });

  it("an installed binding wins over any earlier load; installing none makes it unmet", async () => {
    await loadIRacingSDK({ env: {}, platform: "linux" });
    const sdk = scriptedSDK({ steps: [{}] });
    installIRacingSDK(sdk);
    expect((await loadIRacingSDK()).sdk).toBe(sdk);
    installIRacingSDK(undefined);
    expect(await loadIRacingSDK()).toEqual({ reason: "no iRacing SDK binding installed" });
  });

  it("a development run given a scenario file plays it through the scripted stand-in", async () => {
    const { sdk } = await loadIRacingSDK({ env: { ORVANTA_IRACING_BINDING: STAND_IN, ORVANTA_IRACING_SCENARIO: SCENARIO }, platform: "linux" });
    expect(sdk && isIRacingSDKClass(sdk)).toBe(true);
    expect(await sdk!.IsSimRunning()).toBe(true);
    const instance = new sdk!();
    instance.startSDK();
    expect(instance.waitForData(0)).toBe(true);
    expect(instance.getTelemetry().CarIdxLap?.value).toHaveLength(20);
  });

  it("a packaged build ignores the scenario setting", async () => {
    const load = await loadIRacingSDK({ env: { ORVANTA_IRACING_BINDING: STAND_IN, ORVANTA_IRACING_SCENARIO: SCENARIO, ORVANTA_PACKAGED: "1" }, platform: "linux" });
    expect(load.sdk).toBeUndefined();
  });

  it("a scenario that cannot be read leaves the dependency unmet with the reason", async () => {
    const bad = path.join(fs.mkdtempSync(path.join(os.tmpdir(), "ir-scenario-")), "bad.json");
    fs.writeFileSync(bad, JSON.stringify({ steps: [{ running: "yes" }] }));
    const load = await loadIRacingSDK({ env: { ORVANTA_IRACING_BINDING: STAND_IN, ORVANTA_IRACING_SCENARIO: bad }, platform: "linux" });
    expect(load.sdk).toBeUndefined();
    expect(load.reason).toMatch(/Bad iRacing scenario at steps\.0\.running/);
  });

  it.each([
    ["a plain object", {}],
    ["a class without the running test", class {}],
    [
      "a class missing an operation",
      Object.assign(class {
        startSDK() {}
      }, { IsSimRunning: async () => true }),
    ],
  ])("%s is not a binding class", (_what, value) => {
    expect(isIRacingSDKClass(value)).toBe(false);
  });
});
