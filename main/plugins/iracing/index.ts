export { IRacingPlugin, IRacingDescriptor } from "./plugin";
export { iRacingClient, IRACING_POLL_MS, DATA_OUT } from "./client";
export { parseTelemetry, getIdxStats, getValue, CAR_SLOTS } from "./telemetry";
export { parseSessionInfo } from "./session-info";
export { IRacingEnums, enumLabel, flagLabels } from "./enums";
export { IRacingSchema, participants, resultsPosition, session } from "./schema";
export { formatIRacingRecord } from "./format";
export { default } from "./plugin";
