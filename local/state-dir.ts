import path from "node:path";
import { fileURLToPath } from "node:url";

/** Where the local run's stand-ins keep their state: ORVANTA_LOCAL_STATE, else "local/.state". */
export function localStateDir(env = process.env): string {
  return env.ORVANTA_LOCAL_STATE || path.join(path.dirname(fileURLToPath(import.meta.url)), ".state");
}
