export {
  AssettoCorsaPlugin,
  AssettoCorsaDescriptor,
  ASSETTO_CORSA_DEFAULT_CONFIG,
  GearLabels,
  mapAssettoCorsaRecord,
  type AssettoCorsaConfig,
} from "./plugin";
export { AssettoCorsaClient } from "./client";
export { AssettoCorsaSchema } from "./schema";
export * from "./protocol";
export { default } from "./plugin";
