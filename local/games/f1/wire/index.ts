// The F1 stand-in's own encoders of the game's datagrams, one module per group of packet kinds.
export * from "./format";
export { encodeEvent, type HeaderValues } from "./header";
export * from "./motion";
export * from "./session";
export * from "./timing";
export * from "./drivers";
export * from "./car";
