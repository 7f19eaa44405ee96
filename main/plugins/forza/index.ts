export { ForzaBase, GearLabels, mapForzaRecord, type ForzaConfig } from "./base";
export { ForzaClient, DEFAULT_PORT, ADDRESS, FORWARD_ADDRESSES, type ForwardAddress } from "./client";
export { ForzaParser } from "./parser";
export { ForzaSchema, type SchemaEntry } from "./schema";
export { HorizonLayout, MotorsportLayout, type ForzaRecord } from "./record";
