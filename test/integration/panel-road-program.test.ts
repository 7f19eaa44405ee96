// The panel road through the real program: the program (headless, in a network namespace of its own so
// that its WebRTC page has a host candidate), the signalling stand-in, a simulated panel over a real data
// channel, and the Forza simulator feeding the real Forza Horizon plugin. Values reach the panel; a
// panel's action list reaches the input driver's journal in order.
import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PanelSimDriver, type ReceivedMessage } from "../../local/panel-sim/client";
import { canContainNetwork, createContainedNetwork, type ContainedNetwork } from "../../local/panel-sim/contained-network";
import { makePageFolder, Program, REPO_ROOT } from "../support/program-harness";
import { MAX_PANEL_MESSAGES_PER_SECOND, PANEL_MESSAGE_BURST } from "../../platform/panel-link/panel-link";

interface Services {
  auth: string;
  api: string;
  signalling: string;
  clientToken: string;
  room: string;
  panelToken: string;
}
const tsx = (script: string, args: string[]): [string, string[]] => [process.execPath, ["--import", "tsx", path.join(REPO_ROOT, script), ...args]];

/** Starts a stand-in inside the namespace and resolves with the first match of `ready` in its output. */
function startIn(net: ContainedNetwork, script: string, args: string[], ready: RegExp): Promise<{ child: ChildProcess; match: RegExpExecArray }> {
  const [cmd, a] = net.wrap(...tsx(script, args));
  const child = spawn(cmd, a, { cwd: REPO_ROOT, stdio: ["ignore", "pipe", "pipe"] });
  return new Promise((resolve, reject) => {
    let out = "";
    const timer = setTimeout(() => reject(new Error(`${script} did not start: ${out}`)), 30_000);
    const onData = (d: Buffer) => {
      out += d.toString();
      const m = ready.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ child, match: m });
      }
    };
    child.stdout?.on("data", onData);
    child.stderr?.on("data", (d: Buffer) => (out += d.toString()));
    child.once("exit", (code) => reject(new Error(`${script} exited (${code}): ${out}`)));
  });
}

const forzaValue = (m: ReceivedMessage, key: string) =>
  ((m.message.payload as Record<string, Record<string, { value?: unknown }>> | undefined)?.["forza-horizon"]?.[key])?.value;

// One program run told as a story: each case starts where the one before left it, so they run in order.
describe.skipIf(!canContainNetwork())("the panel road through the real program", { shuffle: false }, () => {
  let net: ContainedNetwork;
  let signalling: ChildProcess | undefined;
  let forza: ChildProcess | undefined;
  let program: Program | undefined;
  let sim: PanelSimDriver | undefined;
  let root: string;
  let services: Services;

  beforeAll(async () => {
    net = await createContainedNetwork();
    const s = await startIn(net, "test/support/account-services.ts", [], /^(\{.*\})$/m);
    signalling = s.child;
    services = JSON.parse(s.match[1]) as Services;
    root = fs.mkdtempSync(path.join(os.tmpdir(), "ov-road-"));
    program = await Program.start({
      pageDir: makePageFolder(root),
      wrap: net.wrap,
      env: { ORVANTA_SERVICES: JSON.stringify({ origins: { signalling: services.signalling, auth: services.auth, api: services.api } }) },
    });
    await program.waitFor(async () => (await program!.windows()).some((w) => w.role === "webrtc"), 20_000, "WebRTC window");
    // The host page's relay of the client token and its announcement of the signed-in user, through the same
    // dispatch its bridge uses; the program then asks the authentication service for the join's session token.
    await program.command("ipc", { window: "host", kind: "send", channel: "auth:token:set", args: [services.clientToken] });
    await program.command("ipc", { window: "host", kind: "send", channel: "auth:user", args: [{ id: "u7", user_id: services.room, email: "road@example.test" }] });
    await program.waitFor(() => program!.busEvents().includes("AUTHENTICATED"), 10_000, "AUTHENTICATED");
    sim = await PanelSimDriver.launch({ executablePath: net.chromiumWrapper });
  }, 120_000);

  afterAll(async () => {
    forza?.kill("SIGKILL");
    await sim?.dispose();
    if (program) {
      await program.stop();
      program.dispose();
    }
    signalling?.kill("SIGTERM");
    net?.close();
    if (root) fs.rmSync(root, { recursive: true, force: true });
  });

  it("a subscribed panel receives the Forza plugin's values over its data channel", async () => {
    await sim!.open("p1", { signallingUrl: services.signalling, room: services.room, token: services.panelToken, uuid: "panel-1" }, 30_000);
    await program!.waitFor(() => program!.busEvents().includes("WRTC_CONNECT"), 20_000, "panel connected");
    await sim!.send("p1", { type: "subscribeData", payload: ["forza-horizon.Speed", "forza-horizon.Gear"] });
    await program!.waitFor(() => program!.busEvents().includes("SUBSCRIBE_DATA"), 10_000, "SUBSCRIBE_DATA");
    // The plugin binds its port once a panel has subscribed; the simulator sends for up to 20 s.
    const [cmd, a] = net.wrap(...tsx("local/games/cli.ts", ["forza", "--layout", "horizon", "--port", "9994", "--rate", "30", "--count", "600"]));
    forza = spawn(cmd, a, { cwd: REPO_ROOT, stdio: "ignore" });
    const got = await sim!.waitFor("p1", (m) => m.message.type === "zelvorData" && typeof forzaValue(m, "Speed") === "number", 25_000);
    const payload = got.message.payload as Record<string, Record<string, unknown>>;
    // Only what the panel asked for.
    expect(Object.keys(payload)).toEqual(["forza-horizon"]);
    for (const key of Object.keys(payload["forza-horizon"])) expect(["Speed", "Gear"]).toContain(key);
    forza?.kill("SIGKILL");
    forza = undefined;
  });

  it("a panel's action list reaches the input driver in order, and setState comes back", async () => {
    const from = (await program!.command<unknown[]>("journal")).length;
    await sim!.send("p1", {
      type: "keyPress",
      payload: [
        { type: "keyPress", key: "F1" },
        { type: "delay", ms: 200 },
        { type: "typeString", text: "o7" },
        { type: "setState", state: "armed" },
      ],
    });
    const back = await sim!.waitFor("p1", (m) => m.message.type === "setState", 15_000);
    expect(back.message.payload).toEqual({ type: "setState", state: "armed" });
    const journal = (await program!.command<Array<{ op: string; at: number }>>("journal")).slice(from).filter((j) => j.op === "keyPress" || j.op === "typeString");
    expect(journal.map((j) => j.op)).toEqual(["keyPress", "typeString"]);
    expect(journal[1].at - journal[0].at).toBeGreaterThanOrEqual(199);
    expect(program!.busEvents()).toContain("ACTION");
  });

  it("a flood of 10,000 messages is cut down in the WebRTC page, told once, and the panel's next round trip comes back", async () => {
    const crossed = () => program!.messages("webrtc:data").length;
    const before = crossed();
    const from = program!.calls.length;
    const started = Date.now();
    await sim!.flood("p1", { type: "noSuchAction", payload: [] }, 10_000);
    const seen = (await sim!.received("p1")).length;
    // The page has dealt with the flood once it told of it; the panel then asks as a user's next press
    // would, again every 100 ms (a message hard on the flood's heels finds the budget still spent).
    await program!.waitFor(() => program!.messages("webrtc:refused", from).length > 0, 10_000, "the refusal notice");
    const asking = setInterval(() => void sim!.send("p1", { type: "zelvorInfo" }).catch(() => undefined), 100);
    try {
      // A generous bound for a loaded machine: the flood alone took the main process 9.6 s before.
      const info = await sim!.waitFor("p1", (m) => m.message.type === "zelvorInfo", 8000, seen);
      expect(info.message.payload).toHaveProperty("version");
    } finally {
      clearInterval(asking);
    }
    const seconds = (Date.now() - started) / 1000;
    const passed = crossed() - before;
    expect(passed).toBeLessThanOrEqual(PANEL_MESSAGE_BURST + Math.ceil(seconds * MAX_PANEL_MESSAGES_PER_SECOND) + 1);
    const refused = program!.messages("webrtc:refused", from);
    expect(refused).toHaveLength(1);
    expect(refused[0].args.slice(1, 2)).toEqual(["message rate"]);
  });

  it("a WebRTC page closed from outside comes back, and a panel links up with the new one", async () => {
    const windowIds = async () => (await program!.windows()).filter((w) => w.role === "webrtc" && w.registered).map((w) => w.id);
    const [old] = await windowIds();
    const connects = () => program!.busEvents().filter((e) => e === "WRTC_CONNECT").length;
    const before = connects();
    expect(await program!.command("closePage", { windowId: "webrtc" })).toBe(true);
    await program!.waitFor(
      async () => {
        const ids = await windowIds();
        return ids.length === 1 && ids[0] !== old;
      },
      20_000,
      "a new WebRTC window",
    );
    await sim!.open("p2", { signallingUrl: services.signalling, room: services.room, token: services.panelToken, uuid: "panel-2" }, 30_000);
    await program!.waitFor(() => connects() > before, 20_000, "panel 2 connected");
    await sim!.send("p2", { type: "keyPress", payload: [{ type: "setState", state: "back" }] });
    const back = await sim!.waitFor("p2", (m) => m.message.type === "setState", 15_000);
    expect(back.message.payload).toEqual({ type: "setState", state: "back" });
  });
});
