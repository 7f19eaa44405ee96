// A network namespace of our own for panel-link runs: Chromium's peer connections use the machine's
// interfaces, never loopback, so every party of a run lives in this namespace and its one test address.
import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { findChromium } from "../../platform/shell/chromium-binary";

export const CONTAINED_ADDRESS = "10.203.0.1";
/** Off in every Chromium of a contained run: multicast names for host candidates, and the check that keeps
 * pages from the signalling stand-in on 127.0.0.1. */
export const PAGE_FEATURES_OFF = "WebRtcHideLocalIpsWithMdns,LocalNetworkAccessChecks,BlockInsecurePrivateNetworkRequests";

export interface ContainedNetwork {
  /** The namespace file processes join with nsenter. */
  nsPath: string;
  /** Command and arguments that run `cmd` inside the namespace. */
  wrap(cmd: string, args: string[]): [string, string[]];
  /** An executable that starts Chromium inside the namespace with the given arguments. */
  chromiumWrapper: string;
  close(): void;
}

const SETUP = [
  "ip link set lo up",
  "ip link add ov0 type veth peer name ov1",
  `ip addr add ${CONTAINED_ADDRESS}/24 dev ov0`,
  "ip link set ov0 up",
  "ip link set ov1 up",
  "ip route add default dev ov0",
  "echo ready",
  "exec sleep 3600",
].join(" && ");

/** Whether this machine lets us make a network namespace (root, with unshare, nsenter and ip). */
export function canContainNetwork(): boolean {
  if (process.platform !== "linux" || process.getuid?.() !== 0) return false;
  return ["/usr/bin/unshare", "/usr/bin/nsenter"].every((p) => fs.existsSync(p)) && ["/usr/sbin/ip", "/usr/bin/ip", "/sbin/ip"].some((p) => fs.existsSync(p));
}

export async function createContainedNetwork(): Promise<ContainedNetwork> {
  const holder: ChildProcess = spawn("unshare", ["-n", "--", "sh", "-c", SETUP], { stdio: ["ignore", "pipe", "pipe"] });
  await new Promise<void>((resolve, reject) => {
    let err = "";
    const timer = setTimeout(() => reject(new Error("network namespace did not come up")), 10_000);
    holder.stdout?.on("data", (d: Buffer) => {
      if (d.toString().includes("ready")) {
        clearTimeout(timer);
        resolve();
      }
    });
    holder.stderr?.on("data", (d: Buffer) => (err += d.toString()));
    holder.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`network namespace failed (${code}): ${err.trim()}`));
    });
  });
  // The holder is `sh` exec'd into sleep: same pid, inside the namespace.
  const nsPath = `/proc/${holder.pid}/ns/net`;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "orvanta-netns-"));
  const chromiumWrapper = path.join(dir, "chromium");
  // Whoever launches through the wrapper may pass its own feature list; ours is joined to each one.
  const script = [
    "#!/bin/sh",
    `extra=${PAGE_FEATURES_OFF}`,
    'for a; do shift; case "$a" in --disable-features=*) a="$a,$extra";; esac; set -- "$@" "$a"; done',
    `exec nsenter --net=${nsPath} -- ${findChromium()} --disable-features=$extra "$@"`,
    "",
  ].join("\n");
  fs.writeFileSync(chromiumWrapper, script, { mode: 0o755 });
  return {
    nsPath,
    wrap: (cmd, args) => ["nsenter", [`--net=${nsPath}`, "--", cmd, ...args]],
    chromiumWrapper,
    close: () => {
      holder.kill("SIGKILL");
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
