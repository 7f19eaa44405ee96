/*
 * Runs three game plugins from the runtime's info updates through to a subscribed panel and checks
 * the state messages that arrive there. session() sets up a runtime and manager from a scenario
 * file and returns play(), which sends the info updates in chosen portions. started() and panel()
 * queue their own undoing in `cleanups`. Messages arrive some time after an update, so the tests
 * wait for a given leaf value before they compare payloads.
 */
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setSettings } from "../../../core/settings-store";
import { getManager } from "../../../core/managers";
import { Units } from "../../../broker/plugin-values";
import { SEND_THROTTLE_MS, type StateMessage } from "../../../broker/zelvor-data-manager";
import { OverwolfStandIn, applyStep, readScenario } from "../../../../local/overwolf/runtime";
import { connectTestPanel, resetBroker, type TestPanel } from "../../shared/__tests__/test-panel";
import { ApexLegendsPlugin } from "../../apexlegends";
import { Counterstrike2Plugin } from "../../counterstrike2";
import { Diablo4Plugin } from "../../diablo4";
import { OverwolfManager } from "../manager";
import type { OverwolfPlugin } from "../plugin";

type Rec = Record<string, unknown>;
const SCENARIOS = path.resolve(import.meta.dirname, "../../../../local/overwolf/scenarios");
const cleanups: Array<() => unknown> = [];

beforeEach(() => setSettings("units", Units.METRIC));
// splice(0) empties the list while handing over its entries, so nothing is undone twice. In
// reverse order the panel closes before the plugin it listened to is disposed; the manager and the
// broker follow last.
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
  await getManager(OverwolfManager)?.shutdown(true);
  await resetBroker();
});

const settle = async () => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setImmediate(r));
};

/** A runtime that has played the scenario's steps up to (not including) its first info update after detection. */
async function session(file: string) {
  const scenario = readScenario(path.join(SCENARIOS, file));
  const runtime = new OverwolfStandIn({ games: scenario.games, features: scenario.features });
  await getManager(OverwolfManager)?.shutdown(true);
  const manager = new OverwolfManager(Promise.resolve(runtime));
  await manager.attached;
  // Steps with a `key` are the info updates. The others all run below, before any update, so the
  // positions given to play() count info updates only.
  const infoSteps = scenario.steps.filter((s) => "key" in s);
  for (const step of scenario.steps.filter((s) => !("key" in s))) {
    applyStep(runtime, step);
    // A detection is heard only once the manager has finished with the gep package, so each step
    // has to take full effect before the next is applied.
    await settle();
  }
  return {
    runtime,
    manager,
    // The end is exclusive: play(0, 16) followed by play(16) sends each update exactly once.
    play: (from = 0, to = infoSteps.length) =>
      infoSteps.slice(from, to).forEach((s) => applyStep(runtime, s)),
  };
}

function panel(paths: string[]): TestPanel {
  const p = connectTestPanel();
  cleanups.push(() => p.close());
  p.subscribe(paths);
  return p;
}

async function started<T extends OverwolfPlugin>(plugin: T): Promise<T> {
  cleanups.push(() => plugin.dispose());
  await plugin.start();
  return plugin;
}

/**
 * Gives undefined when the message lacks the path, which differs from a leaf whose value is null.
 * The tests for cleared values depend on that difference.
 */
function leafAt(m: StateMessage, dotted: string): { value: unknown } | undefined {
  let at: unknown = m.payload;
  for (const key of dotted.split(".")) {
    if (typeof at !== "object" || at === null) return undefined;
    at = (at as Rec)[key];
  }
  return at as { value: unknown } | undefined;
}
const has = (dotted: string, value: unknown) => (m: StateMessage) => leafAt(m, dotted)?.value === value;

describe("Overwolf game plugins at a subscribed panel", () => {
  it("Apex Legends: merged updates are replayed on activation, later ones follow, location is never sent", async () => {
    const { play } = await session("apexlegends.json");
    // These updates are sent before the plugin exists. They reach the panel only because the
    // manager has merged them into the game's record.
    play(0, 16);
    const plugin = await started(new ApexLegendsPlugin());
    expect(plugin.active).toBe(false);
    const p = panel([
      "apexlegends.map.name",
      "apexlegends.player.legend",
      "apexlegends.stats.kills",
      "apexlegends.team.teammate_1.legend",
      "apexlegends.mode",
      "apexlegends.location",
    ]);
    const first = await p.waitFor(has("apexlegends.map.name", "Olympus"));
    // Comparing the whole payload also shows what is absent: `location` is subscribed above but
    // must not appear.
    expect(first.payload).toEqual({
      apexlegends: {
        map: { name: { value: "Olympus" } },
        mode: { value: "Trios" },
        player: { legend: { value: "Bloodhound" } },
        stats: { kills: { value: "2" } },
        team: { teammate_1: { legend: { value: "Wraith" } } },
      },
    });
    play(16);
    const next = await p.waitFor(has("apexlegends.stats.kills", "3"));
    // Just the changed leaf is sent; the other subscribed values are not repeated.
    expect(next.payload).toEqual({ apexlegends: { stats: { kills: { value: "3" } } } });
  });

  it("Counter-Strike 2: roster, teams and weapons from the session", async () => {
    const { play } = await session("counterstrike2.json");
    await started(new Counterstrike2Plugin());
    const p = panel([
      "counterstrike2.match.map_name",
      "counterstrike2.player.smoked_percent",
      "counterstrike2.counterterrorists.counterterrorist_2.nickname",
      "counterstrike2.teammates.teammate_1.nickname",
      "counterstrike2.weapons.in_use.name",
      "counterstrike2.weapons.in_use.skin",
      "counterstrike2.round.win_team",
    ]);
    play();
    await p.waitFor(has("counterstrike2.round.win_team", "CT"));
    // The values may be spread over several messages, so they are gathered from all of them, a
    // later value replacing an earlier one for the same path.
    const seen: Rec = {};
    for (const m of p.messages) {
      for (const path of [
        "match.map_name",
        "player.smoked_percent",
        "counterterrorists.counterterrorist_2.nickname",
        "teammates.teammate_1.nickname",
        "weapons.in_use.name",
        "weapons.in_use.skin",
      ]) {
        const leaf = leafAt(m, `counterstrike2.${path}`);
        if (leaf) seen[path] = leaf.value;
      }
    }
    expect(seen).toEqual({
      "match.map_name": "Dust II",
      "player.smoked_percent": 50,
      "counterterrorists.counterterrorist_2.nickname": "Quill",
      "teammates.teammate_1.nickname": "Kestrel",
      "weapons.in_use.name": "USP-S",
      "weapons.in_use.skin": "Kill Confirmed",
    });
  });

  it("Diablo 4: ids become names, -1 clears; a stop sends nulls and a restart replays the whole record", async () => {
    const { play } = await session("diablo4.json");
    const plugin = await started(new Diablo4Plugin());
    const p = panel(["diablo4.class", "diablo4.area", "diablo4.territory", "diablo4.paragon_level"]);
    play(0, 8);
    await p.waitFor(has("diablo4.area", "Lush Ruins"));
    play(8);
    const cleared = await p.waitFor((m) => leafAt(m, "diablo4.area")?.value === null);
    // `class` is subscribed too but did not change, so it is missing here.
    expect(cleared.payload).toEqual({
      diablo4: { area: { value: null }, territory: { value: "Firebreak Manor" } },
    });
    await plugin.stop();
    const nulls = await p.waitFor(has("diablo4.class", null));
    expect(nulls.payload).toEqual({
      diablo4: {
        area: { value: null },
        class: { value: null },
        paragon_level: { value: null },
        territory: { value: null },
      },
    });
    await plugin.start();
    const replay = await p.waitFor(has("diablo4.class", "Sorcerer Female"));
    // A restart sends the full set again, including the cleared area as null and the paragon level
    // 0, which counts as a value and not as missing.
    expect(replay.payload).toEqual({
      diablo4: {
        area: { value: null },
        class: { value: "Sorcerer Female" },
        territory: { value: "Firebreak Manor" },
        paragon_level: { value: 0 },
      },
    });
  });

  it("activates only while the game runs; after an exit the next check deactivates and the panel keeps its values", async () => {
    const { runtime, manager, play } = await session("diablo4.json");
    // session() has already played the detection, so the exit puts the game back to not running.
    runtime.exit(22700);
    const plugin = await started(new Diablo4Plugin());
    const p = panel(["diablo4.class"]);
    // The manager merges updates for a supported game even while it is inactive, so the class sent
    // here still reaches the panel after the later activation.
    play(0, 2);
    await plugin.check();
    expect(plugin.active).toBe(false);
    runtime.detect(22700);
    await settle();
    expect(manager.isGameActive(22700)).toBe(true);
    await plugin.check();
    expect(plugin.active).toBe(true);
    await p.waitFor(has("diablo4.class", "Sorcerer Female"));
    runtime.exit(22700);
    await plugin.check();
    expect(plugin.active).toBe(false);
    const count = p.messages.length;
    // Three throttle periods leave time for a delayed message to arrive. An unchanged count shows
    // that deactivation sends no nulls, unlike stop() in the previous test.
    await new Promise((r) => setTimeout(r, SEND_THROTTLE_MS * 3));
    expect(p.messages.length).toBe(count);
  });
});
