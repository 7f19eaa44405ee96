// The telemetry service's messages, loaded once from the declaration held in the program, and the
// three method descriptors the client calls with. Decoded records follow fixed rules the frame
// mapping relies on: plain fields missing from a message read as their defaults, a missing
// sub-message reads null, an optional field is present exactly when it was sent, enums come as
// their value names and 64-bit integers as ordinary numbers. An enum value the declaration does
// not name (a newer game's) is left out, as if not sent, and reported by its field's path.
import protobuf from "protobufjs";
import * as protoLoader from "@grpc/proto-loader";
import { TELEMETRY_PROTO } from "./telemetry-proto";

export const PACKAGE = "sc.game.telemetry.v1";
export const SERVICE = `${PACKAGE}.GameTelemetryService`;

/** How decoded records are shaped; see the file comment. */
export const DECODE_OPTIONS: protoLoader.Options = Object.freeze({
  keepCase: true,
  longs: Number,
  enums: String,
  defaults: true,
  arrays: true,
  oneofs: false,
});

const root = protobuf.parse(TELEMETRY_PROTO, { keepCase: true }).root.resolveAll();
const definition = protoLoader.fromJSON(root.toJSON(), DECODE_OPTIONS);

/** The loaded message set, for the stand-in server and tests that need the service definition. */
export const telemetryDefinition: protoLoader.PackageDefinition = definition;

/** Told of each enum value the declaration does not name: the field's dotted path and the number. */
export type UnknownEnumSink = (field: string, value: number) => void;

/** One method: its call path, its request and response type names, and how to (de)serialise. */
export interface MethodDescriptor<Req, Res> {
  path: string;
  requestType: string;
  responseType: string;
  encode(request: Req): Buffer;
  decode(bytes: Buffer, onUnknownEnum?: UnknownEnumSink): Res;
}

/** Leaves out, in place, the enum values no name stands for (they decode as numbers). */
function dropUnknownEnums(
  type: protobuf.Type,
  record: Record<string, unknown>,
  at: string,
  sink?: UnknownEnumSink,
) {
  for (const field of type.fieldsArray) {
    const value = record[field.name];
    if (value === undefined || value === null) continue;
    const path = at === "" ? field.name : `${at}.${field.name}`;
    const resolved = field.resolvedType;
    if (resolved instanceof protobuf.Enum) {
      if (field.map && typeof value === "object") {
        const entries = value as Record<string, unknown>;
        for (const key of Object.keys(entries))
          if (typeof entries[key] === "number") {
            sink?.(`${path}.${key}`, entries[key] as number);
            delete entries[key];
          }
      } else if (Array.isArray(value)) {
        const known = value.filter((v) => typeof v !== "number");
        for (const v of value) if (typeof v === "number") sink?.(path, v);
        if (known.length !== value.length) record[field.name] = known;
      } else if (typeof value === "number") {
        sink?.(path, value);
        delete record[field.name];
      }
    } else if (resolved instanceof protobuf.Type) {
      if (field.map && typeof value === "object") {
        for (const [key, v] of Object.entries(value as Record<string, unknown>))
          if (v && typeof v === "object")
            dropUnknownEnums(resolved, v as Record<string, unknown>, `${path}.${key}`, sink);
      } else if (Array.isArray(value)) {
        for (const v of value)
          if (v && typeof v === "object")
            dropUnknownEnums(resolved, v as Record<string, unknown>, path, sink);
      } else if (typeof value === "object")
        dropUnknownEnums(resolved, value as Record<string, unknown>, path, sink);
    }
  }
}

function rpc<Req, Res>(method: string): MethodDescriptor<Req, Res> {
  const requestType = `${PACKAGE}.${method}Request`;
  const responseType = `${PACKAGE}.${method}Response`;
  const req = root.lookupType(requestType);
  const res = root.lookupType(responseType);
  return {
    path: `/${SERVICE}/${method}`,
    requestType,
    responseType,
    encode: (request) => Buffer.from(req.encode(req.fromObject(request as object)).finish()),
    decode: (bytes, onUnknownEnum) => {
      const record = res.toObject(res.decode(bytes), DECODE_OPTIONS as protobuf.IConversionOptions);
      dropUnknownEnums(res, record, "", onUnknownEnum);
      return record as Res;
    },
  };
}

// Decoded record shapes, for the fields the program reads. Optional fields are `?`; plain
// sub-messages may be null.
export interface Availability {
  enabled: boolean;
  active: boolean;
}
export interface Gauge {
  current: number;
  max: number;
}
export interface LocationName {
  id: string;
  displayName: string;
}
export interface FlightSettings {
  [field: string]: Availability | boolean | null;
}
export interface FlightInstruments {
  speed: number;
  hydrogenFuel: number;
  quantumFuel?: number;
  gMeter?: Gauge;
  boost: { engaged: boolean; output: number; reserves: number; critical: boolean } | null;
  altitude?: number;
  radarAltitude: number;
  verticalSpeedIndicator: number;
  atmosphericDensity: number;
  heading: number;
}
export interface VehicleState {
  name: string;
  className: string;
  manufacturer: string;
  type: string;
  lightsEnabled: boolean;
  doors?: { openState: string; lockState: string };
  annunciators?: Record<string, string>;
  flight?: {
    state: { isLanded: boolean; gear?: string; vtol?: string; transformation?: string } | null;
    settings: FlightSettings | null;
    instruments: FlightInstruments | null;
  };
  power?: Record<string, boolean>;
  health?: number;
  quantumTravel?: { state: string; spoolRatio: number; calibrationRatio: number; destination?: LocationName };
}
export interface WeaponsFrame {
  settings: { gimbalsLocked: boolean } | null;
  presetIndex: number;
  presetName: string;
  weapons: Array<{ name: string; isPowered: boolean; readyToFire: boolean; containedInPreset: boolean }>;
  countermeasures: Array<{ type: string; amount: number }>;
}
export interface ActorFrame {
  vitals: {
    health: Gauge | null;
    oxygen: Gauge | null;
    hunger: Gauge | null;
    thirst: Gauge | null;
    bodyTemperature: Gauge | null;
    heartRate: number;
    gravity: number;
    pressure: number;
    intoxicationLevel: number;
  } | null;
  state: {
    locomotion: string;
    crewRole: string;
    seatName: string;
    uecBalance: number;
    playerName: string;
    location?: { hierarchy: LocationName[]; jurisdiction?: LocationName; armisticeZone: boolean };
  } | null;
  environment: {
    externalTemperature: number;
    ambientRadiationRate: number;
    breathableAtmosphere: boolean;
  } | null;
}
export interface TelemetryFrame {
  header?: { sequence: number; gameTimeUnixMs: number } | null;
  vehicle?: { state: VehicleState | null } | null;
  weapons?: WeaponsFrame | null;
  events?: { events: Array<{ type: string }> } | null;
  actor?: ActorFrame | null;
  forceFeedback?: unknown;
  turret?: { lightAmplification: boolean } | null;
  game?: { state: string; menuOpen: boolean; gameMode: string } | null;
}
export interface TriggerableAction {
  actionName: string;
  category: string;
  holdable: boolean;
}
export interface TriggerGameActionResult {
  status: string;
  message: string;
}

export const TELEMETRY_STREAM = rpc<Record<string, never>, TelemetryFrame>("TelemetryStream");
export const TRIGGER_GAME_ACTION = rpc<{ actionName: string; holdMs?: number }, TriggerGameActionResult>(
  "TriggerGameAction",
);
export const LIST_TRIGGERABLE_ACTIONS = rpc<Record<string, never>, { actions: TriggerableAction[] }>(
  "ListTriggerableActions",
);
