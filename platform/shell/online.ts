/** The desktop shell's test whether the machine is online. */
import os from "node:os";

/** True while a network interface other than loopback is up with an address. */
export function isOnline(): boolean {
  for (const addresses of Object.values(os.networkInterfaces())) {
    if (addresses?.some((a) => !a.internal)) return true;
  }
  return false;
}

/** Whether an address names this machine, which is reachable with or without a network. */
export function isLoopbackAddress(url: string): boolean {
  try {
    const host = new URL(url).hostname.replace(/^\[|\]$/g, "");
    return host === "localhost" || host === "::1" || /^127\.\d+\.\d+\.\d+$/.test(host);
  } catch {
    return false;
  }
}
