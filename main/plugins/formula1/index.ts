// The F1 plugin and what other parts of the program may need of it.
export {
  F1Plugin,
  F1Plugin as default,
  F1Descriptor,
  F1_DEFAULT_CONFIG,
  F1_VERSIONS,
  type F1Config,
} from "./plugin";
export { F1Client, DEFAULT_PORT, ADDRESS, FORWARD_ADDRESSES, type F1ForwardAddress } from "./client";
export {
  F1Parser,
  F1PacketType,
  PacketHeaderParser,
  parsers,
  type F1Message,
  type F1PacketKey,
} from "./parser";
export { F1Schema, carMotion, carDamage, carStatus } from "./schema";
export { F1Enums } from "./enums";
export { TRACKS, TEAMS, NATIONALITIES, DRIVERS } from "./tables";
export {
  getCarAmountIndex,
  CAR_AMOUNT_2020_ABOVE,
  CAR_AMOUNT_2020_BELOW,
  generateYearParser,
} from "./layouts";
