// The log side of the Star Citizen plugin: what each game-log record changes in the variable tree,
// and the small per-run memory some rules need (who the player is, the last death, the item in
// hand, the ship controlled, the last vehicle destroyed, the missions accepted).
import type { SCLogRecord, SCLogRecordOf } from "./log-grammar";
import { isSCEntityName, stripMarkup, type SCNameLookup } from "./name-lookup";
import { deepFreeze } from "../../core/utils";
import { ACCEPTED_MISSION_SLOTS, MISSION_FIELDS, type SCSample, type SCVarTree } from "./schema";

export { ACCEPTED_MISSION_SLOTS, MISSION_FIELDS } from "./schema";

/** Two death lines less than this apart are one death. */
export const DEATH_DEDUPE_MS = 10_000;
/** The item name of an emptied port. */
export const EMPTY_ITEM = "Default";
/** The weapon name of a kill without a weapon. */
export const NO_WEAPON = "unknown";
export const HAND_PORT = "weapon_attach_hand_right";

/** The record of one game run as the log shows it; replaced at every new log session. */
export interface LogSession {
  /** A quit record was seen; the run's later records are ignored. */
  ended: boolean;
  /** Time of the last death counted, ms since the epoch. */
  lastDeathAt: number;
  /** Accepted mission ids, newest first; only grows. */
  acceptedMissionIds: string[];
  /** The account handle, which other lines may name the player by. */
  handle?: string;
  /** The character the log last named at login: the player still, while telemetry's name is gone. */
  playerName?: string;
  /** Raw entity name of the vehicle the player last requested or was granted. */
  shipId?: string;
  /** Instance id of the item last attached to the right hand. */
  heldItemId?: string;
  lastDestroyed?: SCLogRecordOf<"vehicleDestroyed">;
}

export function createLogSession(): LogSession {
  return { ended: false, lastDeathAt: 0, acceptedMissionIds: [] };
}

/** What the rules read beside the record. */
export interface LogVarsContext {
  session: LogSession;
  lookup: SCNameLookup;
  /** A variable's value as last sent, by dotted path; undefined when never sent. */
  getValue(path: string): unknown;
  /** Wall-clock time for a destroyed ship whose record has no time. */
  now?: () => number;
}

/** Attachment ports to the variable each sets; other ports set none. */
export const PORT_VARS: Readonly<Record<string, string>> = Object.freeze({
  wep_sidearm: "player.weapons.sidearm",
  wep_stocked_2: "player.weapons.primary",
  wep_stocked_3: "player.weapons.secondary",
  weapon_attach_hand_right: "player.loadout.held_item",
  Armor_Helmet: "player.loadout.armor.helmet",
  Armor_Torso: "player.loadout.armor.core",
  Armor_Arms: "player.loadout.armor.arms",
  Armor_Legs: "player.loadout.armor.legs",
  Armor_Undersuit: "player.loadout.armor.suit",
  backpack: "player.loadout.armor.backpack",
  medPen_attach_1: "player.loadout.med_pen",
});

/** The dotted paths of every variable the log feeds. */
export const LOG_VAR_PATHS: readonly string[] = Object.freeze([
  "player.name",
  "player.weapons.sidearm",
  "player.weapons.primary",
  "player.weapons.secondary",
  "player.loadout.held_item",
  "player.loadout.med_pen",
  "player.loadout.armor.helmet",
  "player.loadout.armor.core",
  "player.loadout.armor.arms",
  "player.loadout.armor.legs",
  "player.loadout.armor.suit",
  "player.loadout.armor.backpack",
  "player.vitals.is_suffocating",
  "player.vitals.is_depressurizing",
  "player.combat.session_kills",
  "player.combat.session_deaths",
  "player.combat.last_kill_target",
  "player.combat.last_kill_weapon",
  "player.combat.last_killed_by",
  "player.combat.last_killed_reason",
  "session.game_version",
  "session.channel",
  "session.mode",
  "session.environment",
  "session.environment_id",
  "session.server",
  "session.shard_id",
  "session.is_loading",
  "session.last_load_time_secs",
  "session.status.last_event",
  "session.status.last_notification",
  "location.name",
  "location.zone",
  "location.jurisdiction",
  "location.is_armistice_zone",
  "location.is_monitored_space",
  "ship.name",
  "ship.manufacturer",
  "ship.crew",
  "ship.quantum.drive_state",
  "ship.quantum.destination",
  "ship.last_destroyed.name",
  "ship.last_destroyed.claim_time_mins",
  "ship.last_destroyed.expedite_fee",
  "ship.last_destroyed.claim_ready_at",
  ...ACCEPTED_MISSION_SLOTS.flatMap((slot) => MISSION_FIELDS.map((f) => `missions.accepted.${slot}.${f}`)),
]);

type Leaf = SCSample | null;

/** Sets one dotted path in a tree, making the groups on the way. */
function put(tree: SCVarTree, path: string, value: Leaf): SCVarTree {
  const steps = path.split(".");
  let at = tree;
  for (let i = 0; i < steps.length - 1; i++) {
    const next = at[steps[i]];
    at = typeof next === "object" && next !== null ? next : (at[steps[i]] = {});
  }
  at[steps[steps.length - 1]] = value;
  return tree;
}

function vars(entries: Record<string, Leaf | undefined>): SCVarTree {
  const tree: SCVarTree = {};
  for (const [path, value] of Object.entries(entries)) if (value !== undefined) put(tree, path, value);
  return tree;
}

/** Deep merge of partial trees; a later tree wins, an absent value never overrides. */
export function combine(...trees: SCVarTree[]): SCVarTree {
  const out: SCVarTree = {};
  for (const tree of trees) mergeInto(out, tree);
  return out;
}

function mergeInto(target: SCVarTree, source: SCVarTree): void {
  for (const [key, value] of Object.entries(source)) {
    if (value === undefined) continue;
    if (typeof value === "object" && value !== null) {
      const held = target[key];
      const into = typeof held === "object" && held !== null ? held : (target[key] = {});
      mergeInto(into, value);
    } else target[key] = value;
  }
}

/** Every log variable as null: what a quit sends. */
export function logVarsCleared(): SCVarTree {
  const tree: SCVarTree = {};
  for (const path of LOG_VAR_PATHS) put(tree, path, null);
  return tree;
}

/** The log variables, all null. */
export const LOG_VARS: Readonly<SCVarTree> = deepFreeze(logVarsCleared());

/** What a new log session sends: every log variable cleared but the channel, the counters and the flags. */
export function newSessionVars(channel: string): SCVarTree {
  return combine(
    logVarsCleared(),
    vars({
      "session.channel": channel,
      "session.is_loading": false,
      "player.vitals.is_suffocating": false,
      "player.vitals.is_depressurizing": false,
      "player.combat.session_kills": 0,
      "player.combat.session_deaths": 0,
      "location.is_armistice_zone": false,
      "location.is_monitored_space": false,
    }),
  );
}

const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:\d{2})?$/;

/** The record's time in ms since the epoch; only ISO 8601 date and time is read, else undefined. */
export function recordTime(timestamp: string): number | undefined {
  if (!ISO_DATE_TIME.test(timestamp)) return undefined;
  const ms = Date.parse(timestamp);
  return Number.isFinite(ms) ? ms : undefined;
}

/** "SelfDestruct" to "Self Destruct": accents and apostrophes dropped, words split and capitalised. */
export function startCase(text: string): string {
  const plain = text
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .replace(/['\u2019]/g, "");
  const spaced = plain
    .replace(/(\p{Ll})(\p{Lu})/gu, "$1 $2")
    .replace(/(\p{Lu}+)(\p{Lu}\p{Ll})/gu, "$1 $2")
    .replace(/(\p{L})(\p{N})/gu, "$1 $2")
    .replace(/(\p{N})(\p{L})/gu, "$1 $2");
  return spaced
    .split(/[^\p{L}\p{N}]+/u)
    .filter((w) => w !== "")
    .map((w) => w.charAt(0).toUpperCase() + w.slice(1))
    .join(" ");
}

const CONTRACT = /^Contract (\w+):\s*([\s\S]+)$/;
const NEW_OBJECTIVE = /^New Objective:\s*([\s\S]+)$/;
const RECEIVED_BLUEPRINT = /^Received Blueprint:\s*([\s\S]+)$/;
const JURISDICTION = /^Entered ([\s\S]*) Jurisdiction/;
const ARMISTICE = /^(Entering|Leaving) Armistice Zone/i;
const MONITORED = /^(Entered|Exited) Monitored Space/i;

/** The rules of the log mapping over one context. */
export function logRules(ctx: LogVarsContext) {
  const { session, lookup } = ctx;
  const now = ctx.now ?? Date.now;

  const increment = (path: string): number => {
    const v = ctx.getValue(path);
    return (typeof v === "number" && Number.isFinite(v) ? v : 0) + 1;
  };

  const rules = {
    isSelf(name: string): boolean {
      if (name === "") return false;
      return name === ctx.getValue("player.name") || name === session.playerName || name === session.handle;
    },
    place(raw: string): string {
      if (isSCEntityName(raw)) return lookup.item(raw).name;
      return lookup.location(raw) ?? raw.replace(/_LOC$/, "");
    },
    actorName(raw: string): string {
      return isSCEntityName(raw) ? lookup.item(raw).name : raw;
    },
    weaponName(raw: string): string | null {
      return raw === "" || raw === NO_WEAPON ? null : lookup.item(raw).name;
    },
    kill(target: string, weapon: string | null): SCVarTree {
      return vars({
        "player.combat.session_kills": increment("player.combat.session_kills"),
        "player.combat.last_kill_target": target,
        "player.combat.last_kill_weapon": weapon,
      });
    },
    died(time: number | undefined): SCVarTree {
      if (time !== undefined && Math.abs(time - session.lastDeathAt) < DEATH_DEDUPE_MS) return {};
      if (time !== undefined) session.lastDeathAt = time;
      return vars({ "player.combat.session_deaths": increment("player.combat.session_deaths") });
    },
    destroyed(entity: string, time: number | undefined): SCVarTree {
      const item = lookup.item(entity);
      const at = time ?? now();
      const wait = item.ins?.waitMins;
      const fee = item.ins?.expediteFee;
      return vars({
        "ship.last_destroyed.name": item.name,
        "ship.last_destroyed.claim_time_mins": typeof wait === "number" ? wait : null,
        "ship.last_destroyed.expedite_fee": typeof fee === "number" ? fee : null,
        "ship.last_destroyed.claim_ready_at": typeof wait === "number" ? at + wait * 60_000 : null,
      });
    },
    /** The game logs no kill for a player who dies in a destroyed vehicle; its destruction names the destroyer. */
    killedIn(zone: string): SCVarTree {
      const last = session.lastDestroyed;
      if (!last || last.vehicle !== zone) return {};
      const byNobody = last.killer === "none" || last.killer === zone;
      return vars({
        "player.combat.last_killed_by": byNobody ? null : rules.actorName(last.killer),
        "player.combat.last_killed_reason": startCase(last.reason),
      });
    },
    attached(r: SCLogRecordOf<"attachment">): SCVarTree {
      const out: Record<string, Leaf> = {};
      const variable = Object.prototype.hasOwnProperty.call(PORT_VARS, r.port)
        ? PORT_VARS[r.port]
        : undefined;
      if (variable) out[variable] = r.item === EMPTY_ITEM ? null : lookup.item(r.item).name;
      if (r.port === HAND_PORT) session.heldItemId = r.itemId;
      else if (r.itemId !== "" && r.itemId === session.heldItemId) {
        // The item left the hand for another port.
        session.heldItemId = undefined;
        out["player.loadout.held_item"] = null;
      }
      return vars(out);
    },
    vehicleControl(r: SCLogRecordOf<"vehicleControl">): SCVarTree {
      if (r.action === "releasing") {
        if (r.ship !== session.shipId) return {};
        session.shipId = undefined;
        return vars({ "ship.name": null, "ship.manufacturer": null, "ship.crew": null });
      }
      const item = lookup.item(r.ship);
      session.shipId = r.ship;
      return vars({
        "ship.name": item.name,
        "ship.manufacturer": item.mfr ?? null,
        "ship.crew": item.crew ?? null,
      });
    },
    actorKill(r: SCLogRecordOf<"actorKill">, time: number | undefined): SCVarTree {
      if (rules.isSelf(r.victim)) {
        const killer = rules.isSelf(r.killer) ? r.damageType : r.killer;
        return combine(
          rules.died(time),
          vars({
            "player.combat.last_killed_by": rules.actorName(killer),
            "player.combat.last_killed_reason": rules.weaponName(r.weapon),
          }),
        );
      }
      if (rules.isSelf(r.killer)) return rules.kill(r.victim, rules.weaponName(r.weapon));
      return {};
    },
    notification(r: SCLogRecordOf<"notification">): SCVarTree {
      const text = r.text;
      let blueprint: RegExpExecArray | null;
      let m: RegExpExecArray | null;
      if ((blueprint = RECEIVED_BLUEPRINT.exec(text))) {
        return vars({ "session.status.last_event": `Received blueprint: ${stripMarkup(blueprint[1])}` });
      }
      if ((m = JURISDICTION.exec(text))) return vars({ "location.jurisdiction": m[1] });
      if ((m = ARMISTICE.exec(text))) {
        return vars({ "location.is_armistice_zone": m[1].toLowerCase() === "entering" });
      }
      if ((m = MONITORED.exec(text))) {
        return vars({ "location.is_monitored_space": m[1].toLowerCase() === "entered" });
      }
      const event = vars({ "session.status.last_event": stripMarkup(text) });
      return r.missionId === undefined ? event : combine(event, rules.missionUpdate(text, r.missionId));
    },
    missionUpdate(text: string, missionId: string): SCVarTree {
      const contract = CONTRACT.exec(text);
      if (contract && contract[1] === "Accepted")
        return rules.acceptMission(stripMarkup(contract[2]), missionId);
      const slot = session.acceptedMissionIds.indexOf(missionId);
      if (slot < 0 || slot >= ACCEPTED_MISSION_SLOTS.length) return {};
      const base = `missions.accepted.${ACCEPTED_MISSION_SLOTS[slot]}`;
      if (contract) return vars({ [`${base}.status`]: contract[1], [`${base}.objective`]: null });
      const objective = NEW_OBJECTIVE.exec(text);
      if (objective) return vars({ [`${base}.objective`]: stripMarkup(objective[1]) });
      return {};
    },
    acceptMission(title: string, missionId: string): SCVarTree {
      // The game repeats the acceptance notice for a mission already taken.
      if (session.acceptedMissionIds.includes(missionId)) return {};
      session.acceptedMissionIds.unshift(missionId);
      const out: Record<string, Leaf> = {
        "missions.accepted.latest.title": title,
        "missions.accepted.latest.giver": lookup.missionTitle(title)?.giver ?? null,
        "missions.accepted.latest.status": "Accepted",
        "missions.accepted.latest.objective": null,
      };
      for (let i = 1; i < ACCEPTED_MISSION_SLOTS.length; i++) {
        for (const field of MISSION_FIELDS) {
          const held = ctx.getValue(`missions.accepted.${ACCEPTED_MISSION_SLOTS[i - 1]}.${field}`);
          out[`missions.accepted.${ACCEPTED_MISSION_SLOTS[i]}.${field}`] =
            held === undefined ? null : (held as Leaf);
        }
      }
      return vars(out);
    },
  };
  return rules;
}

/** The partial variable tree for one record, possibly empty; the record may also update the log session. */
export function logVars(record: SCLogRecord, ctx: LogVarsContext): SCVarTree {
  const r = logRules(ctx);
  const { session } = ctx;
  switch (record.type) {
    case "login":
      session.handle = undefined;
      session.playerName = record.player;
      return vars({ "player.name": record.player });
    case "handle":
      session.handle = record.handle;
      return {};
    case "connection":
      return record.gameMode === "" ? {} : vars({ "session.mode": record.gameMode });
    case "version":
      return vars({
        "session.game_version": record.version,
        "session.environment": record.environment === "" ? undefined : record.environment,
      });
    case "environmentId":
      return vars({ "session.environment_id": record.environmentId });
    case "server":
      return vars({ "session.server": record.server, "session.shard_id": record.shardId || undefined });
    case "shard":
      return vars({ "session.shard_id": record.shardId });
    case "loadStart":
      return vars({ "session.is_loading": true });
    case "loadDone":
      return vars({ "session.is_loading": false, "session.last_load_time_secs": record.secs });
    case "route":
      return vars({ "ship.quantum.destination": r.place(record.destination) });
    case "locationInventory":
      return r.isSelf(record.player) ? vars({ "location.name": r.place(record.location) }) : {};
    case "attachment":
      return r.isSelf(record.player) ? r.attached(record) : {};
    case "vehicleControl":
      return r.vehicleControl(record);
    case "jumpDrive":
      return vars({
        "ship.quantum.drive_state": record.state,
        "location.zone": record.zone === "" ? undefined : r.place(record.zone),
      });
    case "quantumTarget":
      return vars({
        "ship.quantum.drive_state": "Route Set",
        "ship.quantum.destination": r.place(record.destination),
      });
    case "quantumArrived":
      return vars({ "ship.quantum.drive_state": "Arrived" });
    case "fatalCollision":
      if (!record.playerPilot) return {};
      return combine(
        r.destroyed(record.ship, recordTime(record.timestamp)),
        vars({
          "location.zone": r.place(record.zone),
          "session.status.last_event": `Fatal collision (${record.part}, ${record.speed} m/s)`,
        }),
      );
    case "vehicleDestroyed":
      session.lastDestroyed = record;
      if (record.reason === "Combat" && r.isSelf(record.killer))
        return r.kill(ctx.lookup.item(record.vehicle).name, null);
      return {};
    case "actorDead": {
      if (!r.isSelf(record.player)) return {};
      const time = recordTime(record.timestamp);
      const trees = [
        r.died(time),
        r.killedIn(record.fromZone),
        vars({
          "location.zone": r.place(record.toZone),
          "session.status.last_event": `Died: ${record.reason}`,
        }),
      ];
      if (isSCEntityName(record.fromZone) && /destroyed vehicle/i.test(record.reason)) {
        trees.push(r.destroyed(record.fromZone, time));
      }
      return combine(...trees);
    }
    case "actorKill":
      return r.actorKill(record, recordTime(record.timestamp));
    case "controlStateDead":
      return r.isSelf(record.player) ? r.died(recordTime(record.timestamp)) : {};
    case "stamina":
      return vars({
        [record.kind === "suffocating" ? "player.vitals.is_suffocating" : "player.vitals.is_depressurizing"]:
          record.active,
      });
    case "notification":
      return combine(
        vars({ "session.status.last_notification": stripMarkup(record.text) }),
        r.notification(record),
      );
    case "quit":
      session.ended = true;
      return logVarsCleared();
  }
}
