// The machine's load averages (1, 5 and 15 minutes), printed beside every figure: a figure means little
// without how busy the machine was.
import { readFileSync } from "node:fs";

export function loadAverage(separator = "/"): string {
  return readFileSync("/proc/loadavg", "utf8").split(" ").slice(0, 3).join(separator);
}
