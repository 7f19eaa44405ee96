/** Bundled into each window's page before any page script: the generic bridge, then the page API where asked. */
import { installBasic, type BridgeConfig } from "./basic";
import { installApi } from "./api";

declare const __ovConfig: BridgeConfig;

const bridge = installBasic(__ovConfig);
if (bridge && __ovConfig.kind === "api") installApi(bridge);
