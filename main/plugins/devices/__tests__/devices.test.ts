/*
 * Drives DevicesPlugin with SDL virtual joysticks on one side and a LocalDrovix with two input
 * devices on the other, and watches what reaches a test panel. The helpers joystick, plugin and
 * panel each queue their own undoing in cleanups, which afterEach runs backwards. Motion, removal
 * and pairing arrive asynchronously, so the tests wait for a message, a log line or a count of
 * DEVICE_CHANGED events. The last test calls buildSchema directly and attaches no joystick.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { EVENT_TYPE, ovEvents } from "../../../core/events";
import { logger, type LogRecord } from "../../../core/logger";
import type { StateMessage } from "../../../broker/zelvor-data-manager";
import { LocalDrovix, setDrovix } from "../../../../platform/drovix";
import { connectTestPanel, resetBroker, type TestPanel } from "../../shared/__tests__/test-panel";
import { DevicesPlugin, buildSchema } from "../index";
import { HAT, attachVirtualJoystick, type VirtualJoystick } from "./virtual-joysticks";

/**
 * The plugin is created without options, so this has to equal the vendor id in the build settings
 * for a joystick to be paired.
 */
const VENDOR = 0x4f56;
type Rec = Record<string, unknown>;
const cleanups: Array<() => unknown> = [];
const logs: LogRecord[] = [];
let drovix: LocalDrovix;
let changes = 0;
const onChanged = () => changes++;

beforeEach(async () => {
  logs.length = 0;
  changes = 0;
  cleanups.push(logger.addSink((r) => logs.push(r)));
  drovix = new LocalDrovix();
  setDrovix(drovix);
  await drovix.createInputDevices(["joystick1", "throttle"]);
  ovEvents.on(EVENT_TYPE.DEVICE_CHANGED, onChanged);
  cleanups.push(() => ovEvents.off(EVENT_TYPE.DEVICE_CHANGED, onChanged));
});
afterEach(async () => {
  // splice empties the list for the next test, and the latest step is undone first: in the first
  // test the panel and the plugin close before their joysticks are detached.
  for (const c of cleanups.splice(0).reverse()) await c();
  await resetBroker();
});

function joystick(name: string | null, vendor = VENDOR): VirtualJoystick {
  const j = attachVirtualJoystick(name, vendor);
  cleanups.push(() => j.detach());
  return j;
}

async function plugin(): Promise<DevicesPlugin> {
  const p = new DevicesPlugin();
  cleanups.push(() => p.dispose());
  await p.start();
  return p;
}

function panel(paths: string[]): TestPanel {
  const p = connectTestPanel();
  cleanups.push(() => p.close());
  p.subscribe(paths.map((path) => `devices.${path}`));
  return p;
}
const valueAt = (m: StateMessage, dotted: string) => {
  let node: unknown = m.payload.devices;
  // A missing step gives undefined, which stays distinct from the null of a cleared value that the
  // removal test waits for.
  for (const key of dotted.split(".")) node = (node as Rec | undefined)?.[key];
  return (node as { value?: unknown } | undefined)?.value;
};
const until = async (test: () => boolean, ms = 3000) => {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error("condition not met in time");
    await new Promise((r) => setTimeout(r, 10));
  }
};

async function moved(
  screen: TestPanel,
  move: (i: number) => void,
  seen: (m: StateMessage) => boolean,
): Promise<void> {
  // Makes at most 20 moves 60 ms apart, about 1.2 seconds, and ends early once a matching message
  // is there.
  for (let i = 0; i < 20 && !screen.messages.some(seen); i++) {
    move(i);
    await new Promise((r) => setTimeout(r, 60));
  }
  expect(screen.messages.some(seen)).toBe(true);
}

describe("devices plugin on SDL virtual joysticks", () => {
  it("pairs the driver's devices by product name, sends axis and hat motion, clears on removal", async () => {
    const stick = joystick("Orvanta Joystick 1");
    // Same name but another vendor, so this one shows that the name alone is not enough to be
    // paired.
    const other = joystick("Orvanta Joystick 1", 0x1234);
    const p = await plugin();
    const screen = panel(["joystick1.x", "joystick1.hat1", "throttle.x"]);
    // Checks at once instead of waiting for the plugin's five-second interval.
    await p.check();
    expect(p.active).toBe(true);
    expect([...p._openDevices.values()].map((e) => e.deviceId)).toEqual(["joystick1"]);
    expect(p._openDevices.has(other.id)).toBe(false);
    await screen.waitFor((m) => valueAt(m, "joystick1.hat1") === "centered");
    expect(changes).toBe(1);

    // SDL may recentre a freshly opened joystick once; the motion is repeated until it shows.
    await moved(
      screen,
      (i) => stick.axis(0, 16000 + i),
      (m) => Number(valueAt(m, "joystick1.x")) >= 16000,
    );
    // Alternating between two positions makes each move a real change; the even ones give
    // top-right.
    await moved(
      screen,
      (i) => stick.hat(0, i % 2 ? HAT.up : HAT.rightup),
      (m) => valueAt(m, "joystick1.hat1") === "top-right",
    );

    stick.detach();
    await screen.waitFor((m) => valueAt(m, "joystick1.x") === null);
    await until(() => changes === 2);
    expect(p._openDevices.size).toBe(0);
    expect(logs.map((l) => l.message)).toContain("Device removed");
  });

  it("a joystick added while running pairs on its own; a nameless one is skipped after four attempts", async () => {
    const p = await plugin();
    joystick("Orvanta Throttle");
    await until(() => [...p._openDevices.values()].some((e) => e.deviceId === "throttle"));
    expect(changes).toBe(1);
    joystick(null);
    // The first attempt and three retries 500 ms apart take about 1.5 seconds, within the 4
    // seconds allowed.
    await until(() => logs.some((l) => l.message === "No driver device matches joystick, skipping"), 4000);
    expect(p._openDevices.size).toBe(1);
  });

  it("a deactivation while the driver's state is read opens nothing", async () => {
    joystick("Orvanta Joystick 1");
    const p = await plugin();
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const read = drovix.getDriverDeviceState.bind(drovix);
    drovix.getDriverDeviceState = async () => {
      await gate;
      return read();
    };
    const layer = (p as unknown as { layer: { devices(): never[] } }).layer;
    // The bind is left pending at the gate, so the deactivation falls between its driver read and
    // its opening step. The generation it noted earlier no longer matches when the gate opens.
    const binding = p.bindDevices(layer.devices());
    await p.offDependenciesMet();
    release();
    await binding;
    expect(p._openDevices.size).toBe(0);
  });

  it("builds the schema from the driver's devices, leaving out a device without controls", () => {
    const schema = buildSchema({
      devices: [
        {
          id: "joystick1",
          productName: "Orvanta Joystick 1",
          inputs: [{ id: "x", value: 0 }],
          directionals: [{ id: "hat1", direction: "centered" }],
          buttons: 0,
          pressed: [],
        },
        {
          id: "buttonbox1",
          productName: "Orvanta Button Box 1",
          inputs: [],
          directionals: [],
          buttons: 32,
          pressed: [],
        },
      ],
    });
    // buttonbox1 has 32 buttons but no inputs or directionals, so no branch is expected for it.
    expect(schema).toEqual({
      joystick1: {
        label: "Orvanta Joystick 1",
        x: { label: "X", value: 0 },
        hat1: { label: "Hat 1", value: "centered" },
      },
    });
  });
});
