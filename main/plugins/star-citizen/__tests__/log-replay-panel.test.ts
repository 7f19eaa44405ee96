// A session log written by the log writer, followed by the watcher, mapped by the log rules and
// written leaf by leaf through a small plugin, as a subscribed panel receives it.
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { logger } from "../../../core/logger";
import { setSettings } from "../../../core/settings-store";
import { PluginBase } from "../../../broker/plugin-base";
import { Units } from "../../../broker/plugin-values";
import { SEND_THROTTLE_MS } from "../../../broker/zelvor-data-manager";
import { connectTestPanel } from "../../shared/__tests__/test-panel";
import {
  SCGameLog,
  createInstallTree,
  scLines,
  stamp,
} from "../../../../local/games/star-citizen/log-writer";
import type { SCLogRecord } from "../log-grammar";
import { createLogSession, logVars, newSessionVars } from "../log-vars";
import { SCLogWatcher } from "../log-watcher";
import { StarCitizenSchema, toState, type SCVarTree } from "../schema";
import { fixtureLookup } from "./fixture-lookup";
import { valueIn, view } from "./panel-view";

/** The log half of the plugin: each record's tree goes out, leaf by leaf, before the next record. */
class LogReplayPlugin extends PluginBase {
  /**
   * Field initializers of a subclass run after super() returns, so the base class is already set
   * up when this.logger is read. The 20 ms poll keeps the test short.
   */
  readonly log = new SCLogWatcher(this.logger, { pollMs: 20, wallNow: () => Date.now() - 5000 });
  private logSession = createLogSession();

  constructor(private readonly root: string) {
    super({
      id: "@orvanta-plugin/star-citizen",
      name: "star-citizen",
      label: "Star Citizen",
      version: "1.0.0",
      schema: StarCitizenSchema,
    });
  }

  /**
   * Both handlers are arrow function fields: they keep this when the watcher calls them, and off()
   * gets the same function object that on() was given.
   */
  private readonly handleSession = (channel: string): void => {
    this.logSession = createLogSession();
    this.sendVars(newSessionVars(channel));
  };

  private readonly handleLog = (record: SCLogRecord): void => {
    // A quit record marks the session as ended. Its own tree still goes out, because the check
    // comes before the mapping; later records are ignored until a session event puts a new session
    // in place.
    if (this.logSession.ended) return;
    const ctx = {
      session: this.logSession,
      lookup: fixtureLookup,
      // Reads back what earlier records wrote, so a rule can build on it, such as raising the
      // death count from 1 to 2.
      getValue: (p: string) => this.getValue(p),
    };
    this.sendVars(logVars(record, ctx));
  };

  private sendVars(tree: SCVarTree): void {
    this.setLeaves(toState(tree));
    this.flushLeaves();
  }

  private getValue(dotted: string): unknown {
    return this.leafValue(dotted);
  }

  /**
   * The log is followed only while a panel is subscribed, which is why the test subscribes before
   * it waits for the watcher.
   */
  async areDependenciesMet(): Promise<boolean> {
    return this.hasSubscriptions;
  }
  async onDependenciesMet(): Promise<void> {
    // Listeners go on before the start, so the first session event cannot be missed.
    this.log.on("session", this.handleSession);
    this.log.on("data", this.handleLog);
    this.log.start(this.root);
  }
  async offDependenciesMet(): Promise<void> {
    // The handlers come off first, so nothing the watcher still emits can write into the state
    // cleared at the end.
    this.log.off("session", this.handleSession);
    this.log.off("data", this.handleLog);
    this.log.stop();
    this.clearState();
  }
}

const cleanups: Array<() => unknown> = [];
afterEach(async () => {
  // The reverse order closes the panel and disposes of the plugin before the folder they depend on
  // is deleted. Taking the entries out with splice leaves the list empty for a following test.
  for (const c of cleanups.splice(0).reverse()) await c();
  await new Promise((r) => setTimeout(r, SEND_THROTTLE_MS * 2));
});

const PLAYER = "Kestrel_Vane";
const BASE = Date.UTC(2026, 2, 14, 9, 0, 0);
const at = (s: number) => stamp(BASE + s * 1000);

describe("a replayed session log at the panel", () => {
  it("counts deaths once per 10 s, keeps ten missions and ignores a repeated acceptance", async () => {
    setSettings("units", Units.METRIC);
    const root = await mkdtemp(path.join(os.tmpdir(), "sc-replay-"));
    cleanups.push(() => rm(root, { recursive: true, force: true }));
    const tree = await createInstallTree(root, ["LIVE"]);
    const log = new SCGameLog(tree.logPath("LIVE"));

    const level = logger.level;
    logger.level = "debug";
    cleanups.push(() => (logger.level = level));
    // The sink is added before the plugin starts, so the ready message cannot slip past. It
    // removes itself on the first match, and the test writes no log lines until the promise
    // resolves.
    const ready = new Promise<void>((resolve) => {
      const remove = logger.addSink((r) => {
        if (r.message !== "SC folder watch ready") return;
        remove();
        resolve();
      });
    });
    const plugin = new LogReplayPlugin(root);
    cleanups.push(() => plugin.dispose());
    const panel = connectTestPanel();
    cleanups.push(() => panel.close());
    await plugin.start();
    const paths = [
      "session.channel",
      "session.game_version",
      "session.environment_id",
      "session.shard_id",
      "session.last_load_time_secs",
      "player.name",
      "player.combat.session_deaths",
      "player.combat.last_killed_by",
      "ship.name",
      "ship.crew",
      "ship.quantum.drive_state",
      "location.is_monitored_space",
      ...["latest", "second", "tenth"].flatMap((s) => [
        `missions.accepted.${s}.title`,
        `missions.accepted.${s}.status`,
      ]),
    ];
    panel.subscribe(paths.map((p) => `star-citizen.${p}`));
    await ready;

    await log.startRun(new Date(BASE), "4.1.149.3486", "PUB");
    const missions = Array.from({ length: 11 }, (_, i) =>
      scLines.notification(at(200 + i), `Contract Accepted: Delivery Run ${i + 1}`, `mission-${i + 1}`),
    );
    // The deaths are at 100, 108 and 116 s: the second falls within 10 s of the first and is
    // skipped, the third is 16 s after it and counts, giving 2. Eleven missions for ten slots push
    // out Delivery Run 1, so the tenth slot holds Delivery Run 2. Had the repeated acceptance
    // taken a slot, Delivery Run 3 would be there instead.
    await log.write([
      scLines.login(at(1), PLAYER),
      scLines.legacyHandle(at(1), "kvane"),
      scLines.init(at(2), "pub-sc-alpha-410-9876543"),
      scLines.joinPU(at(3), "10.20.30.40", 64300, "pub_use1b_9_090"),
      scLines.loadStart(at(4)),
      scLines.loadDone(at(17), 13.204),
      scLines.vehicleControl(at(20), "granted", "AEGS_Avenger_Stalker_6019123"),
      scLines.notification(at(21), "Entered Monitored Space: "),
      scLines.noise(at(22), 1),
      // One death told by two lines 8 s apart, then another 16 s after the first.
      scLines.actorDeath(at(100), PLAYER, "OOC_Stanton", "Grey_Harrow", "behr_rifle_ballistic_01_4478113"),
      scLines.corpse(at(108), PLAYER),
      scLines.corpse(at(116), PLAYER),
      ...missions.slice(0, 3),
      // The game repeats the acceptance of a mission already taken.
      scLines.notification(at(203), "Contract Accepted: Delivery Run 2", "mission-2"),
      ...missions.slice(3),
      scLines.notification(at(220), "Contract Complete: Delivery Run 11", "mission-11"),
    ]);
    await log.writeWrapped(scLines.quantumTarget(at(230), "kvane", "Stanton4_NewBabbage"), 60);
    await log.write([scLines.quantumArrived(at(260))]);

    // The arrival is the last line written, so its value at the panel shows that the records
    // before it have been handled, the wrapped quantum target included.
    await panel.waitFor((m) => valueIn(view([m]), "ship.quantum.drive_state") === "Arrived", 10_000, 0);
    const seen = view(panel.messages);
    const values = Object.fromEntries(paths.map((p) => [p, valueIn(seen, p)]));
    // The load time of 13.204 s arrives rounded to 13.2. The player name stays the character name
    // although a handle was logged too, and the second death, told by a corpse line without a
    // killer, leaves Grey_Harrow in place.
    expect(values).toEqual({
      "session.channel": "LIVE",
      "session.game_version": "4.1.149.3486",
      "session.environment_id": "pub-sc-alpha-410-9876543",
      "session.shard_id": "pub_use1b_9_090",
      "session.last_load_time_secs": 13.2,
      "player.name": PLAYER,
      "player.combat.session_deaths": 2,
      "player.combat.last_killed_by": "Grey_Harrow",
      "ship.name": "Aegis Avenger Stalker",
      "ship.crew": 1,
      "ship.quantum.drive_state": "Arrived",
      "location.is_monitored_space": true,
      "missions.accepted.latest.title": "Delivery Run 11",
      "missions.accepted.latest.status": "Complete",
      "missions.accepted.second.title": "Delivery Run 10",
      "missions.accepted.second.status": "Accepted",
      "missions.accepted.tenth.title": "Delivery Run 2",
      "missions.accepted.tenth.status": "Accepted",
    });
    // Panels see only what they subscribed to.
    expect(valueIn(seen, "session.server")).toBeUndefined();
  });
});
