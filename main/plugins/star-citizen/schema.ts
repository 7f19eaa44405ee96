// The Star Citizen plugin's variable tree: labels, units and sample values, the vocabulary panels
// subscribe to, and `toState`, the one gate that turns plain values into plugin values.
import { deepFreeze } from "../../core/utils";
import { addPluginData, type PluginValue } from "../../broker/plugin-values";

/**
 * Samples are limited to primitives. The array-like case shows it: a ship's weapon list is a
 * single string, "Vendetta HMG, Vendetta HMG", not an array.
 */
export type SCSample = string | number | boolean;

/** A variable: its label, its unit when it is measured in one, and a sample value (never sent). */
export interface SCSchemaVariable {
  /**
   * Text for display only; lookups go by the key under which the variable sits in its group.
   */
  label: string;
  /**
   * Left out, not set to undefined, when there is no unit. The live value must already be measured
   * in this unit, because toState passes the raw number on together with it.
   */
  unit?: string;
  /**
   * The presence of this property is what marks a node as a variable, so it must exist even when
   * the sample is 0 or false.
   */
  value: SCSample;
}

/** A group: its label and its members in order. */
export interface SCSchemaGroup {
  /**
   * Shares one object with the members, which is why the index signature below also admits a
   * string. No member may use the key "label", since it would overwrite this text.
   */
  label: string;
  /**
   * No member may use the key "value" either: isVariable would then take the whole group for a
   * variable, and the units below it would no longer be found.
   */
  [key: string]: SCSchemaNode | string;
}

/**
 * The two kinds carry no tag; isVariable tells them apart by an own "value" property.
 */
export type SCSchemaNode = SCSchemaVariable | SCSchemaGroup;

/**
 * The short form in which the tables below are written; group turns each row into an
 * SCSchemaVariable. The unit comes last because many rows have none.
 */
type Row = readonly [key: string, label: string, sample: SCSample, unit?: string];
/**
 * Either a row or a ready-made subgroup under its key. A subgroup brings its own label, so its
 * pair needs no third element.
 */
type Member = Row | readonly [key: string, group: SCSchemaGroup];

/**
 * The second element decides: in a row it is the label, a string, and in a subgroup pair it is the
 * group object.
 */
function isGroupMember(m: Member): m is readonly [string, SCSchemaGroup] {
  return typeof m[1] === "object";
}

/**
 * Builds one level of the schema. Nested calls are evaluated first, so inner groups arrive
 * finished. Members keep the order in which they are listed; a repeated key would silently replace
 * the earlier member.
 */
function group(label: string, members: readonly Member[]): SCSchemaGroup {
  const out: SCSchemaGroup = { label };
  for (const m of members) {
    if (isGroupMember(m)) out[m[0]] = m[1];
    else {
      const [key, vlabel, value, unit] = m;
      // With a unit, ["health", "Health", 100, "%"] becomes health: { label: "Health", unit: "%",
      // value: 100 }; without one, the unit property is absent altogether.
      out[key] = unit ? { label: vlabel, unit, value } : { label: vlabel, value };
    }
  }
  return out;
}

/** The mission slots, newest first. */
export const ACCEPTED_MISSION_SLOTS = Object.freeze([
  "latest",
  "second",
  "third",
  "fourth",
  "fifth",
  "sixth",
  "seventh",
  "eighth",
  "ninth",
  "tenth",
] as const);

/**
 * Derived from the list, so a slot added there fails to compile until MISSION_SAMPLES and
 * SLOT_LABELS have an entry for it too.
 */
export type MissionSlot = (typeof ACCEPTED_MISSION_SLOTS)[number];

/** The four variables of every mission slot, in order. */
export const MISSION_FIELDS = Object.freeze(["title", "giver", "status", "objective"] as const);

/**
 * Derived from MISSION_FIELDS. The schema rows in missionSlot spell the same four keys by hand, so
 * a change to either has to be made in both.
 */
export type MissionField = (typeof MISSION_FIELDS)[number];

/**
 * Each tuple holds title, giver, status and objective, in that order. All four are plain strings,
 * so the compiler cannot notice two that are swapped.
 */
const MISSION_SAMPLES: Record<MissionSlot, readonly [string, string, string, string]> = {
  latest: [
    "Eliminate Corvin Drask [BP] [150 Rep]",
    "InterSec Defense Solutions",
    "Accepted",
    "Go to Keeger Belt Cluster",
  ],
  second: [
    "Verified Bounty: Sela Morrow (Medium Risk)",
    "Bounty Hunters Guild",
    "Complete",
    "Neutralize Target",
  ],
  third: [
    "Finish Interrupted Ling Delivery [50 Rep]",
    "Ling Family Hauling",
    "Complete",
    "Neutralize Target",
  ],
  fourth: [
    "Verified Bounty: Ardo Venn (High Risk) [500/1000/2000/8000/16000 Rep]",
    "Bounty Hunters Guild",
    "Complete",
    "Neutralize Target",
  ],
  fifth: [
    "Rookie Hauler Needed for Direct Bulk Shipment",
    "Red Wind Linehaul",
    "Complete",
    "Neutralize Target",
  ],
  sixth: ["Seeking Experienced Combat Pilots", "Citizens for Prosperity", "Complete", "Neutralize Target"],
  seventh: ["New Opportunity - Ambush Strike", "Eckhart Security", "Complete", "Neutralize Target"],
  eighth: [
    "ENTRY LVL. COURIER NEEDED IN STANTON [100/500 Rep] [BP]",
    "FTL Couriers",
    "Complete",
    "Neutralize Target",
  ],
  ninth: ["Eliminate Tomas Reyl", "InterSec Defense Solutions", "Complete", "Neutralize Target"],
  tenth: [
    "Eliminate Oren Kask [BP] [100 Rep]",
    "InterSec Defense Solutions",
    "Complete",
    "Neutralize Target",
  ],
};

const SLOT_LABELS: Record<MissionSlot, string> = {
  latest: "Latest",
  second: "Second",
  third: "Third",
  fourth: "Fourth",
  fifth: "Fifth",
  sixth: "Sixth",
  seventh: "Seventh",
  eighth: "Eighth",
  ninth: "Ninth",
  tenth: "Tenth",
};

/**
 * Builds the group for one slot. Every slot gets the same four keys, so a panel can address any of
 * them by changing only the slot name in the path.
 */
function missionSlot(slot: MissionSlot): SCSchemaGroup {
  // Unpacked by position, so these names must follow the tuple order in MISSION_SAMPLES.
  const [title, giver, status, objective] = MISSION_SAMPLES[slot];
  return group(SLOT_LABELS[slot], [
    ["title", "Title", title],
    ["giver", "Giver", giver],
    ["status", "Status", status],
    ["objective", "Current Objective", objective],
  ]);
}

/**
 * Keys joined by dots form the path used elsewhere, for example player.vitals.body_temperature,
 * whose unit is "°C". Renaming a key changes that path, and code writing the old one would lose
 * the unit without any error.
 */
const player = group("Player", [
  ["name", "Name", "Some Guy"],
  ["uec_balance", "UEC Balance", 125459],
  [
    "weapons",
    group("Weapons", [
      ["sidearm", "Sidearm", "Arclight Pistol"],
      ["primary", "Primary", "P4-AR Rifle"],
      ["secondary", "Secondary", "FS-9 LMG"],
    ]),
  ],
  [
    "loadout",
    group("Loadout", [
      ["held_item", "Held Item", "ParaMed Medical Device"],
      ["med_pen", "Med Pen", "MedPen (Hemozal)"],
      [
        "armor",
        group("Armor", [
          ["helmet", "Helmet", "Morozov-SH Helmet"],
          ["core", "Core", "Morozov-SH Core"],
          ["arms", "Arms", "Morozov-SH Arms"],
          ["legs", "Legs", "Morozov-SH Legs"],
          ["suit", "Undersuit", "TCS-4 Undersuit"],
          ["backpack", "Backpack", "Pembroke Backpack"],
        ]),
      ],
    ]),
  ],
  [
    "vitals",
    group("Vitals", [
      ["health", "Health", 100, "%"],
      ["oxygen", "Oxygen", 100, "%"],
      ["hunger", "Hunger", 80, "%"],
      ["thirst", "Thirst", 75, "%"],
      ["body_temperature", "Body Temperature", 36.5, "°C"],
      ["heart_rate", "Heart Rate", 72, "bpm"],
      ["intoxication", "Intoxication", 0],
      ["is_downed", "Downed", false],
      ["is_suffocating", "Suffocating", false],
      ["is_depressurizing", "Depressurizing", false],
    ]),
  ],
  [
    "state",
    group("State", [
      ["locomotion", "Locomotion", "Seated"],
      ["seat_name", "Seat", "Pilot"],
      ["crew_role", "Crew Role", "Pilot"],
    ]),
  ],
  [
    "environment",
    group("Environment", [
      ["external_temperature", "External Temperature", 21, "°C"],
      ["radiation_rate", "Radiation Rate", 0],
      ["breathable_atmosphere", "Breathable Atmosphere", true],
      ["gravity", "Gravity", 1, "G"],
      ["pressure", "Pressure", 1],
    ]),
  ],
  [
    "events",
    group("Events", [
      ["last", "Last Event", "Entered Seat"],
      ["spawned", "Spawned", 1],
      ["died", "Died", 0],
      ["downed", "Downed", 0],
      ["respawned", "Respawned", 0],
      ["entered_seat", "Entered Seat", 3],
      ["left_seat", "Left Seat", 2],
    ]),
  ],
  [
    "combat",
    group("Combat", [
      ["session_kills", "Session Kills", 4],
      ["session_deaths", "Session Deaths", 1],
      ["last_kill_target", "Last Kill Target", "Dusk_Warden"],
      ["last_kill_weapon", "Last Kill Weapon", "P4-AR Rifle"],
      ["last_killed_by", "Killed By", "Grey_Harrow"],
      ["last_killed_reason", "Killed Reason", "Arclight Pistol"],
    ]),
  ],
]);

/**
 * Times carry their unit twice, in the key and in the row: last_load_time_secs is given "s", so
 * its value must be handed over in seconds.
 */
const session = group("Session", [
  ["game_version", "Version", "4.1.149.3486"],
  ["channel", "Channel", "LIVE"],
  ["mode", "Mode", "SC_Default"],
  ["environment", "Environment", "PUB"],
  ["environment_id", "Environment ID", "pub-sc-alpha-490-12232306"],
  ["server", "Server", "192.0.2.10:64090"],
  ["shard_id", "Shard ID", "pub_ape1a_12232306_020"],
  ["is_loading", "Loading", false],
  ["last_load_time_secs", "Last Load Time", 13.2, "s"],
  [
    "status",
    group("Status", [
      ["last_event", "Last Event", "Objective complete: Reach Drake Cutter"],
      ["last_notification", "Last Notification", "Entered Hurston Dynamics Jurisdiction"],
    ]),
  ],
]);

/**
 * None of these rows has a unit, so toState passes null as the unit for each of them.
 */
const location = group("Location", [
  ["name", "Name", "New Babbage"],
  ["zone", "Zone", "microTech"],
  ["jurisdiction", "Jurisdiction", "microTech"],
  ["is_armistice_zone", "Armistice Zone", true],
  ["is_monitored_space", "Monitored Space", true],
]);

/**
 * Member names repeat between groups and only the full path tells them apart: ship.weapons is a
 * group of details, while ship.power.weapons is a single on/off value and player.weapons holds
 * names.
 */
const ship = group("Ship", [
  ["name", "Name", "Aegis Avenger Stalker"],
  ["manufacturer", "Manufacturer", "Aegis Dynamics"],
  ["crew", "Crew Size", 1],
  ["class", "Class", "AEGS_Avenger_Stalker"],
  ["type", "Type", "Spaceship"],
  ["lights_on", "Lights", true],
  ["turret_light_amplification", "Turret Light Amplification", false],
  [
    "doors",
    group("Doors", [
      ["is_open", "Open", false],
      ["is_locked", "Locked", true],
    ]),
  ],
  [
    "power",
    group("Power", [
      ["powerplants", "Powerplants", true],
      ["engines", "Engines", true],
      ["weapons", "Weapons", true],
      ["coolers", "Coolers", true],
      ["life_support", "Life Support", true],
      ["gravity_generators", "Gravity Generators", true],
      ["sensors", "Sensors", true],
      ["shield_generators", "Shield Generators", true],
      ["shield_emitters", "Shield Emitters", true],
    ]),
  ],
  [
    "flight",
    group("Flight", [
      ["speed", "Speed", 215.4, "m/s"],
      ["heading", "Heading", 270, "°"],
      ["altitude", "Altitude", 1250, "m"],
      ["radar_altitude", "Radar Altitude", 840, "m"],
      ["vertical_speed", "Vertical Speed", -3.2, "m/s"],
      ["atmospheric_density", "Atmospheric Density", 1.02, "kg/m³"],
      ["g_force", "G-Force", 1.3, "G"],
      ["g_force_max", "G-Force Max", 4.8, "G"],
      ["hydrogen_fuel", "Hydrogen Fuel", 86, "%"],
      ["quantum_fuel", "Quantum Fuel", 92, "%"],
      [
        "boost",
        group("Boost", [
          ["engaged", "Engaged", false],
          ["output", "Output", 0, "%"],
          ["reserves", "Reserves", 75, "%"],
          ["critical", "Critical", false],
        ]),
      ],
      ["is_landed", "Landed", false],
      ["landing_gear", "Landing Gear", "Retracted"],
      ["vtol", "VTOL", "Retracted"],
      ["transformation", "Transformation", "Retracted"],
      ["near_planet", "Near Planet", true],
      ["light_amplification", "Light Amplification", false],
      [
        "hud",
        group("HUD", [
          ["advanced_scm", "Advanced HUD (SCM)", true],
          ["advanced_nav", "Advanced HUD (NAV)", true],
          ["advanced_labels", "Advanced HUD Labels", true],
          ["course_prediction", "Course Prediction", false],
        ]),
      ],
      [
        "ifcs",
        group("IFCS", [
          ["coupled", "Coupled", true],
          ["esp", "ESP", true],
          ["g_safe", "G-Safe", true],
          ["speed_limiter", "Speed Limiter", false],
          ["gravity_compensation", "Gravity Compensation", true],
          ["cruise", "Cruise Control", false],
          ["proximity_assist", "Proximity Assist", true],
          ["proximity_assist_landing", "Landing Proximity Assist", true],
          ["stability", "Stability", true],
          ["core", "Core", true],
          ["wind_compensation", "Wind Compensation", true],
          ["command_behaviour", "Command Behaviour", false],
          ["spacebrake_enables_boost", "Spacebrake Enables Boost", false],
          ["g_safe_disabled_by_boost", "Boost Disables G-Safe", true],
        ]),
      ],
    ]),
  ],
  [
    "quantum",
    group("Quantum", [
      ["drive_state", "Drive State", "Route Set"],
      ["destination", "Destination", "Seraphim Station"],
      ["is_jumping", "Jumping", false],
      ["mode_active", "Mode Active", false],
    ]),
  ],
  [
    "weapons",
    group("Weapons", [
      ["list", "List", "Vendetta HMG, Vendetta HMG"],
      ["powered", "Powered", 2],
      ["ready", "Ready", 2],
      ["gimbals_locked", "Gimbals Locked", false],
      [
        "preset",
        group("Preset", [
          ["name", "Name", "All Guns"],
          ["index", "Index", 0],
          ["weapon_count", "Weapons In Preset", 2],
        ]),
      ],
      ["decoys", "Decoys", 20],
      ["noise", "Noise", 10],
    ]),
  ],
  [
    "last_destroyed",
    group("Last Destroyed", [
      ["name", "Name", "Aegis Avenger Stalker"],
      ["claim_time_mins", "Claim Time", 4.86, "min"],
      ["expedite_fee", "Expedite Fee", 2658, "aUEC"],
      ["claim_ready_at", "Claim Ready At", 1784532000000],
    ]),
  ],
  [
    "warnings",
    group("Warnings", [
      [
        "annunciators",
        group("Annunciators", [
          ["pwr", "PWR", "Off"],
          ["thr", "THR", "Nominal"],
          ["shld", "SHLD", "Nominal"],
          ["prox", "PROX", "Off"],
          ["wpn", "WPN", "Nominal"],
          ["hit", "HIT", "Off"],
          ["radr", "RADR", "Off"],
          ["qdrv", "QDRV", "Off"],
          ["cool", "COOL", "Off"],
          ["misl", "MISL", "Off"],
        ]),
      ],
      ["being_locked_on", "Being Locked On", false],
      ["taking_hits", "Taking Hits", false],
      ["shields_down", "Shields Down", false],
      ["engines_damaged", "Engines Damaged", false],
      ["proximity_warning", "Proximity Warning", false],
      ["collision_warning", "Collision Warning", false],
    ]),
  ],
]);

/**
 * Generated from the slot list, ten slots with four variables each, so 40 paths from
 * missions.accepted.latest.title to missions.accepted.tenth.objective.
 */
const missions = group("Missions", [
  [
    "accepted",
    group(
      "Accepted",
      ACCEPTED_MISSION_SLOTS.map((slot) => [slot, missionSlot(slot)] as const),
    ),
  ],
]);

/** The five top-level groups. */
export interface SCSchemaRoot {
  /**
   * The root has no label, so unlike SCSchemaGroup every entry is a group and the type needs no
   * string.
   */
  [key: string]: SCSchemaGroup;
}

/** The plugin's published variable tree; constant for the whole run. */
export const StarCitizenSchema: SCSchemaRoot = deepFreeze({
  player,
  session,
  location,
  ship,
  missions,
});

/** Plain values in the schema's shape: a value sets, null clears, an absent leaf changes nothing. */
export interface SCVarTree {
  /**
   * Undefined is admitted so that a mapping can list a key without having news for it. A null in
   * the place of a group is handled as one leaf and is not spread over its members; clearing a
   * group takes a null for each leaf.
   */
  [key: string]: SCVarTree | SCSample | null | undefined;
}

/** The same shape with plugin values at the leaves. */
export interface SCStateTree {
  /**
   * A leaf is recognised by its own "value" property, so a data key named "value" would make its
   * parent look like a leaf to forEachStateLeaf.
   */
  [key: string]: SCStateTree | PluginValue<unknown>;
}

/**
 * Tests that the property is present, not that it is truthy; otherwise variables with a sample of
 * 0, false or an empty text would count as groups.
 */
function isVariable(node: unknown): node is SCSchemaVariable {
  return typeof node === "object" && node !== null && Object.prototype.hasOwnProperty.call(node, "value");
}

/**
 * Looks up one schema level. A variable has no children, so data nested deeper than the schema
 * finds nothing. The result can also be a string, when the key is "label", so callers must check
 * the type. The own-property test keeps data keys such as "constructor" from finding inherited
 * members.
 */
function childOf(node: SCSchemaNode | SCSchemaRoot, key: string): SCSchemaNode | string | undefined {
  if (isVariable(node) || !Object.prototype.hasOwnProperty.call(node, key)) return undefined;
  return (node as SCSchemaGroup)[key];
}

/**
 * Arrays and null are not trees; toState hands them to addPluginData as single leaves.
 */
function isTree(v: unknown): v is SCVarTree {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/**
 * Plain values to plugin values with each variable's unit, converted to the user's unit system.
 * Groups without news are left out, so an update of absent values gives an empty tree.
 */
export function toState(data: SCVarTree, node: SCSchemaNode | SCSchemaRoot = StarCitizenSchema): SCStateTree {
  // A new object is built at each level, so the caller's tree is left unchanged.
  const out: SCStateTree = {};
  for (const key of Object.keys(data)) {
    // Assigning to this key on a plain object would replace its prototype instead of adding a
    // property.
    if (key === "__proto__") continue;
    const value = data[key];
    const child = childOf(node, key);
    if (isTree(value)) {
      const sub = toState(value, typeof child === "object" ? child : StarCitizenSchema);
      // With { player: { vitals: { hunger: 80 }, loadout: {} } }, loadout yields an empty result
      // and is dropped, while vitals stays. This works from the inside out, so a parent left with
      // nothing disappears as well.
      if (Object.keys(sub).length > 0) out[key] = sub;
      continue;
    }
    // A key the schema lacks is not rejected here; it just goes on without a unit, as a unitless
    // variable does. For hunger the unit is "%", for intoxication there is none.
    const unit = isVariable(child) ? child.unit : undefined;
    const leaf = addPluginData(value, unit ?? null);
    // No result means there is nothing to send for this key, so it must not appear in the output,
    // where it would also keep its group from counting as empty.
    if (!leaf) continue;
    // Copies only the value and, if there is one, the unit, so any other property of the result
    // stays out of the state tree.
    const clean: PluginValue<unknown> = { value: leaf.value };
    if (leaf.unit !== undefined) clean.unit = leaf.unit;
    out[key] = clean;
  }
  return out;
}

/** Each plugin value of a state tree with its dotted path, in tree order; for writing leaf by leaf. */
export function forEachStateLeaf(
  state: SCStateTree,
  visit: (path: string, leaf: PluginValue<unknown>) => void,
  prefix = "",
): void {
  // Expects a tree as toState builds it, in which every entry is an object; an undefined entry
  // would throw at the property test below.
  for (const key of Object.keys(state)) {
    const node = state[key];
    // The prefix is empty only at the top, which avoids a leading dot: "player", then
    // "player.vitals", then "player.vitals.hunger".
    const path = prefix ? `${prefix}.${key}` : key;
    // The test comes before the descent because a plugin value is an object too; walking into it
    // would treat its value and unit as further nodes.
    if (Object.prototype.hasOwnProperty.call(node, "value")) visit(path, node as PluginValue<unknown>);
    else forEachStateLeaf(node as SCStateTree, visit, path);
  }
}
