import fs from "node:fs";
import { DEFAULT_SERVICE_ORIGINS, type ServiceOrigins } from "../../common/service-origins";
import { isDev } from "./constants";

/**
 * Build settings: service origins and the keys of outside services. In a development or test run a
 * `--services=<file.json>` argument (or ORVANTA_SERVICES holding JSON) overrides any of them.
 */
export interface BuildSettings {
  origins: ServiceOrigins;
  /** Product-analytics key; empty turns the analytics sink off. */
  analyticsKey: string;
  analyticsOrigin: string;
  /** Key (32 bytes, base64) of the game launcher's encrypted settings store. */
  launcherStoreKey: string;
  /** The USB vendor id the input driver gives its virtual devices. */
  inputDriverVendorId: number;
}

/** The vendor id of the input driver's virtual devices in the default build. */
export const DEFAULT_INPUT_DRIVER_VENDOR_ID = 0x4f56;

function readOverrides(): Partial<BuildSettings & { origins: Partial<ServiceOrigins> }> {
  if (!isDev) return {};
  try {
    const arg = process.argv.find((a) => a.startsWith("--services="));
    const text = arg
      ? fs.readFileSync(arg.slice("--services=".length), "utf8")
      : process.env.ORVANTA_SERVICES;
    return text ? JSON.parse(text) : {};
  } catch {
    return {};
  }
}

const overrides = readOverrides();

/** The default build's launcher store key; a build for the real launcher sets its own. */
export const DEFAULT_LAUNCHER_STORE_KEY = "AkGsnZBckuHDya5vmjrvli0zcDLgAVHgoGNM3E3dpg0=";

export const buildSettings: BuildSettings = {
  origins: { ...DEFAULT_SERVICE_ORIGINS, ...(overrides.origins ?? {}) },
  analyticsKey: overrides.analyticsKey ?? "",
  analyticsOrigin: overrides.analyticsOrigin ?? "",
  launcherStoreKey:
    typeof overrides.launcherStoreKey === "string" ? overrides.launcherStoreKey : DEFAULT_LAUNCHER_STORE_KEY,
  inputDriverVendorId:
    typeof overrides.inputDriverVendorId === "number"
      ? overrides.inputDriverVendorId
      : DEFAULT_INPUT_DRIVER_VENDOR_ID,
};
