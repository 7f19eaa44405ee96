// Sets up the panel road for tests and the benchmark: a contained network, the signalling stand-in in it,
// the real hidden page in one Chromium, simulated panels in another, and the main-process bridge.
import { spawn, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { launchChromium, type LaunchedChromium } from "./chromium";
import { PanelSimDriver } from "./client";
import { createContainedNetwork, type ContainedNetwork } from "./contained-network";
import { HostPageWindow, type PageMessageHandler } from "./host-page";
import { signJwt } from "../auth/jwt";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");

export interface PanelRoad {
  signallingUrl: string;
  host: LaunchedChromium;
  sim: PanelSimDriver;
  /** A session token of `userId` that the road's signalling accepts for an hour. */
  token(userId: string): string;
  /**
   * Makes a hidden-page window in the host Chromium whose page messages go to `onMessage`; its
   * "webrtc:token" requests get a token of `userId`.
   */
  makeWindow(onMessage: PageMessageHandler, userId: string): HostPageWindow;
  close(): Promise<void>;
}

/** Starts the signalling stand-in inside `net`, checking tokens signed with `key`. */
export async function startSignallingIn(net: ContainedNetwork, key: Buffer): Promise<{ url: string; child: ChildProcess }> {
  const [cmd, args] = net.wrap(process.execPath, ["--import", "tsx", path.join(root, "local/signalling/cli.ts"), "--port", "0"]);
  const env = { ...process.env, ORVANTA_SIGNALLING_KEY: key.toString("base64url") };
  const child = spawn(cmd, args, { cwd: root, env, stdio: ["ignore", "pipe", "pipe"] });
  const url = await new Promise<string>((resolve, reject) => {
    let err = "";
    const timer = setTimeout(() => reject(new Error(`signalling did not start: ${err}`)), 20_000);
    child.stdout?.on("data", (d: Buffer) => {
      const m = /listening (ws:\/\/\S+)/.exec(d.toString());
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    });
    child.stderr?.on("data", (d: Buffer) => (err += d.toString()));
    child.once("exit", (code) => reject(new Error(`signalling exited (${code}): ${err}`)));
  });
  return { url, child };
}

export async function startPanelRoad(): Promise<PanelRoad> {
  const net = await createContainedNetwork();
  const cleanups: Array<() => Promise<void> | void> = [() => net.close()];
  try {
    const key = randomBytes(32);
    const signalling = await startSignallingIn(net, key);
    cleanups.unshift(() => void signalling.child.kill("SIGTERM"));
    const host = await launchChromium({ executablePath: net.chromiumWrapper });
    cleanups.unshift(() => host.close());
    const sim = await PanelSimDriver.launch({ executablePath: net.chromiumWrapper });
    cleanups.unshift(() => sim.dispose());
    const token = (userId: string) => {
      const now = Math.floor(Date.now() / 1000);
      return signJwt({ user_id: userId, iat: now, exp: now + 3600 }, key);
    };
    // The program's own client's token names its issuer and subject, which lets it host the room.
    const hostToken = (userId: string) => {
      const now = Math.floor(Date.now() / 1000);
      return signJwt({ iss: "panel-road", sub: `client-${userId}`, user_id: userId, iat: now, exp: now + 3600 }, key);
    };
    return {
      signallingUrl: signalling.url,
      host,
      sim,
      token,
      makeWindow: (onMessage, userId) =>
        HostPageWindow.create(host.context, signalling.url, onMessage, (channel) => (channel === "webrtc:token" ? hostToken(userId) : undefined)),
      close: async () => {
        for (const c of cleanups) await c();
      },
    };
  } catch (e) {
    for (const c of cleanups) await c();
    throw e;
  }
}
