/*
 * Drives an OverwolfManager through an OverwolfStandIn runtime and checks when it becomes ready,
 * how games turn active, how info updates are merged and what a shutdown undoes. runningManager
 * attaches a new manager to a runtime, and readyManager also loads both packages, after which game
 * events are heard. The tests share the captured `logs` and the `manager` variable, which the
 * hooks reset around each test.
 */
import fs from "node:fs";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { logger, type LogRecord } from "../../../core/logger";
import { getManager } from "../../../core/managers";
import { OverwolfStandIn } from "../../../../local/overwolf/runtime";
import { OverwolfManager, cleanUpOverwolfData } from "../manager";

const APEX = 21566;
const logs: LogRecord[] = [];
let removeSink: () => void;
let manager: OverwolfManager | undefined;
const level = logger.level;

// Several assertions look for messages the manager logs at verbose level, such as "Supported
// games", so the level is set before each test and put back afterwards.
beforeEach(() => {
  logs.length = 0;
  logger.level = "verbose";
  removeSink = logger.addSink((r) => logs.push(r));
});
// The sink goes first, so nothing logged during the shutdown reaches `logs`. The cleaning tests
// create no manager, hence the optional call.
afterEach(async () => {
  removeSink();
  logger.level = level;
  await manager?.shutdown(true);
  manager = undefined;
});

/**
 * The runtime's events start async handlers whose promises the tests never receive, so there is
 * nothing to await directly. Ten turns of the event loop give chains such as getFeatures followed
 * by setRequiredFeatures time to finish.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setImmediate(r));
};

async function runningManager(
  runtime = standIn(),
): Promise<{ runtime: OverwolfStandIn; manager: OverwolfManager }> {
  // A manager attaches only while it is the one getManager returns, so one left registered is shut
  // down before the next is constructed.
  await getManager(OverwolfManager)?.shutdown(true);
  manager = new OverwolfManager(Promise.resolve(runtime));
  await manager.attached;
  return { runtime, manager };
}

/**
 * The feature list includes `gep_internal` on purpose: the test of enabled features can then show
 * that the manager filters it out.
 */
function standIn(): OverwolfStandIn {
  return new OverwolfStandIn({
    games: [{ id: APEX, name: "Apex Legends" }],
    features: { [APEX]: ["gep_internal", "me", "team"] },
  });
}

/**
 * The wait matters: the manager subscribes to game events only after getSupportedGames has
 * resolved, and an event sent earlier would go unheard.
 */
async function readyManager() {
  const run = await runningManager();
  run.runtime.load("gep");
  run.runtime.load("overlay");
  await settle();
  return run;
}

describe("cleaning info values", () => {
  it.each([
    ["the text null", "null", null],
    ["nested records", { a: "null", b: { c: "null", d: 1 } }, { a: null, b: { c: null, d: 1 } }],
    ["lists are not entered", ["null", { a: "null" }], ["null", { a: "null" }]],
    ["other texts", "NULL", "NULL"],
  ])("%s", (_name, input, expected) => {
    expect(cleanUpOverwolfData(input)).toEqual(expected);
  });
});

describe("OverwolfManager", () => {
  it("is ready only once both packages have announced themselves, and takes the supported games from gep", async () => {
    const { runtime, manager } = await runningManager();
    let readyEvents = 0;
    manager.on("ready", () => readyEvents++);
    runtime.info(APEX, "phase", "landed");
    // Here the overlay comes first, the reverse of readyManager. With gep still undefined its
    // announcement cannot complete readiness, so the single `ready` event comes from gep's
    // handler, after the games are filled in.
    runtime.load("overlay");
    await settle();
    expect(manager.isReady).toBe(false);
    expect(manager.games.size).toBe(0);
    runtime.load("gep");
    await settle();
    expect(manager.isReady).toBe(true);
    expect(readyEvents).toBe(1);
    expect(manager.findGame(APEX)).toMatchObject({ id: APEX, name: "Apex Legends", active: false, data: {} });
    // Updates sent before gep announced itself were never merged.
    expect(manager.findGame(APEX)?.data).toEqual({});
    expect(logs.map((l) => l.message)).toEqual(
      expect.arrayContaining([
        "GEP initialized, listening for events",
        "Supported games",
        "Overlay initialized",
      ]),
    );
  });

  it.each([
    ["the program's own manifest", undefined, true],
    ["a manifest without an overwolf section", { name: "orvanta" }, false],
    ["a manifest asking for gep alone", { overwolf: { appId: "x", packages: ["gep"] } }, false],
  ])("hosted with %s, the runtime loads what it declares and the manager is ready: %s", async (_n, manifest, ready) => {
    // Undefined in the table means that the option is left out altogether, so the runtime falls
    // back on its own choice of manifest.
    const options = manifest === undefined ? {} : { manifest };
    const { runtime, manager } = await runningManager(new OverwolfStandIn(options));
    runtime.load("gep");
    runtime.load("overlay");
    await settle();
    expect(manager.isReady).toBe(ready);
  });

  it("the program's manifest names its id on the platform and the two runtime packages", () => {
    const manifest = JSON.parse(fs.readFileSync(new URL("../../../../package.json", import.meta.url), "utf8")) as {
      overwolf?: { appId?: unknown; packages?: unknown };
    };
    expect(manifest.overwolf?.packages).toEqual(["gep", "overlay"]);
    expect(manifest.overwolf?.appId).toEqual(expect.stringMatching(/^\S+$/));
  });

  it("gep alone does not make it ready", async () => {
    const { runtime, manager } = await runningManager();
    runtime.load("gep");
    await settle();
    expect(manager.isReady).toBe(false);
  });

  it("enables a detected supported game with every feature but the internal one, then marks it active until it exits", async () => {
    const { runtime, manager } = await readyManager();
    runtime.detect(APEX, { name: "Apex Legends" });
    await settle();
    expect(runtime.enabled).toEqual([APEX]);
    expect(runtime.gep.calls.at(-1)).toEqual({ op: "setRequiredFeatures", args: [APEX, ["me", "team"]] });
    expect(manager.isGameActive(APEX)).toBe(true);
    expect(manager.activeGames.map((g) => g.id)).toEqual([APEX]);
    // An info update and an exit are handled synchronously, so no settle is needed. The exit
    // clears only the active flag; the merged data stays in the record.
    runtime.info(APEX, "phase", "landed");
    runtime.exit(APEX);
    expect(manager.isGameActive(APEX)).toBe(false);
    expect(manager.findGame(APEX)?.data).toEqual({ phase: "landed" });
  });

  it("does not enable an unsupported game, and a failed feature query leaves the game inactive", async () => {
    const { runtime, manager } = await readyManager();
    runtime.detect(99999);
    await settle();
    expect(runtime.enabled).toEqual([]);
    expect(logs.find((l) => l.message === "game not supported")?.level).toBe("warn");
    // The failure is thrown before the record is marked active, and the manager's event handler
    // catches and logs it, so the game simply stays inactive.
    runtime.gep.failNext.getFeatures = new Error("runtime busy");
    runtime.detect(APEX);
    await settle();
    expect(manager.isGameActive(APEX)).toBe(false);
    runtime.elevated(APEX, "Apex Legends", 4242);
    expect(logs.find((l) => l.message === "Elevated privileges required")?.level).toBe("warn");
    expect(manager.isGameActive(APEX)).toBe(false);
  });

  it("merges updates: records member by member, lists and texts replace, location ignored, broken JSON skipped and logged once", async () => {
    const { runtime, manager } = await readyManager();
    const emitted: unknown[][] = [];
    // The merged record is copied at each emit, so that later merges cannot alter what is compared
    // below.
    manager.on(String(APEX), (changed, all) => emitted.push([changed, structuredClone(all)]));
    runtime.info(APEX, "tabs", JSON.stringify({ kills: "1", damage: "10" }));
    runtime.info(APEX, "tabs", JSON.stringify({ kills: "2", assists: "null" }));
    runtime.info(APEX, "squad", JSON.stringify({ names: ["a", "b", "c"] }));
    runtime.info(APEX, "squad", JSON.stringify({ names: ["d"] }));
    runtime.info(APEX, "location", JSON.stringify({ x: 1 }));
    // Both broken texts belong to the same game and key, so only the first is logged. Neither is
    // merged or emitted, and the `tabs` record keeps its earlier members.
    runtime.info(APEX, "tabs", "{broken");
    runtime.info(APEX, "tabs", "{still broken");
    // Only text starting with `{` is parsed, so this list stays a string.
    runtime.info(APEX, "list_text", "[1,2]");
    runtime.info(99999, "phase", "landed");
    expect(manager.findGame(APEX)?.data).toEqual({
      tabs: { kills: "2", damage: "10", assists: null },
      squad: { names: ["d"] },
      list_text: "[1,2]",
    });
    // Nine updates were sent and five come out: `location`, the two broken texts and the unknown
    // game emit nothing.
    expect(emitted.map(([changed]) => Object.keys(changed as object)[0])).toEqual([
      "tabs",
      "tabs",
      "squad",
      "squad",
      "list_text",
    ]);
    expect(emitted[1]).toEqual([
      { tabs: { kills: "2", assists: null } },
      { tabs: { kills: "2", damage: "10", assists: null } },
    ]);
    expect(logs.filter((l) => l.message === "Could not parse JSON from game event")).toHaveLength(1);
  });

  it("stops listening to the runtime when shut down", async () => {
    const { runtime, manager: m } = await readyManager();
    await m.shutdown(true);
    // The manager is already shut down; clearing the variable keeps afterEach from doing it a
    // second time.
    manager = undefined;
    runtime.info(APEX, "phase", "landed");
    expect(m.findGame(APEX)?.data).toEqual({});
    expect(runtime.gep.listenerCount("new-info-update")).toBe(0);
  });

  it("hands over the install parameters and the user's e-mail, and stays not ready without a runtime", async () => {
    const runtime = new OverwolfStandIn({ utm: { source: "web_app_store", campaign: "x" } });
    const { manager: m } = await runningManager(runtime);
    expect(m.utm).toEqual({ source: "web_app_store", campaign: "x" });
    expect(m.isOverwolfInstall).toBe(true);
    m.setUserEmail("pilot@example.test");
    // Anything but a string is handed over as an empty record, which is the second entry expected
    // below.
    m.setUserEmail(undefined);
    expect(runtime.emailHashes).toEqual([{ email: "pilot@example.test" }, {}]);
    await m.shutdown(true);
    manager = new OverwolfManager(Promise.resolve(undefined));
    await manager.attached;
    expect(manager.isReady).toBe(false);
    expect(manager.utm).toEqual({});
    expect(manager.isOverwolfInstall).toBe(false);
  });
});
