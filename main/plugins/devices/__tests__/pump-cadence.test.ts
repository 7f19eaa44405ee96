import { afterEach, describe, expect, it, vi } from "vitest";
import { PUMP_INTERVAL_MS, QUIET_AFTER_MS, QUIET_PUMP_INTERVAL_MS, SdlJoystickLayer } from "../sdl-joysticks";

const SDL_JOYAXISMOTION = 0x600;

/** SDL's functions as the layer calls them, with a queue of axis events the test fills and the times of each poll. */
function fakeSdl() {
  let queued = 0;
  const polls: number[] = [];
  let emptyPolls = 0;
  const lib = {
    init: () => {},
    quit: () => {},
    count: () => 0,
    instanceId: () => 0,
    name: () => null,
    vendor: () => 0,
    open: () => null,
    close: () => {},
    attached: () => true,
    numAxes: () => 0,
    axis: () => 0,
    numHats: () => 0,
    hat: () => 0,
    poll: (event: Buffer) => {
      if (queued === 0) {
        emptyPolls++;
        polls.push(performance.now());
        return false;
      }
      queued--;
      event.writeUInt32LE(SDL_JOYAXISMOTION, 0);
      event.writeInt32LE(7, 8);
      return true;
    },
    error: () => "",
  };
  return {
    lib,
    queue: (n: number) => (queued += n),
    /** The gaps between the pumps since the last call, in ms. */
    gaps: () => {
      const out = polls.slice(1).map((t, i) => Math.round(t - polls[i]));
      polls.splice(0, polls.length - 1);
      return out;
    },
    pumps: () => emptyPolls,
  };
}

afterEach(() => {
  vi.useRealTimers();
});

describe("joystick layer pump", () => {
  it("pumps every few milliseconds while events come, once a frame after a quiet spell, and fast again at the next event", () => {
    vi.useFakeTimers();
    const sdl = fakeSdl();
    const layer = new SdlJoystickLayer(sdl.lib);
    layer.acquire();
    vi.advanceTimersByTime(40);
    expect(new Set(sdl.gaps())).toEqual(new Set([PUMP_INTERVAL_MS]));

    vi.advanceTimersByTime(QUIET_AFTER_MS + 200);
    expect(sdl.gaps().slice(-5)).toEqual(Array(5).fill(QUIET_PUMP_INTERVAL_MS));

    // A move at rest is taken within one quiet period, and the pump is fast again after it.
    sdl.queue(3);
    vi.advanceTimersByTime(QUIET_PUMP_INTERVAL_MS);
    sdl.gaps();
    vi.advanceTimersByTime(QUIET_AFTER_MS - 2 * QUIET_PUMP_INTERVAL_MS);
    expect(new Set(sdl.gaps().slice(1))).toEqual(new Set([PUMP_INTERVAL_MS]));

    // Events that keep coming keep it fast.
    for (let i = 0; i < 30; i++) {
      sdl.queue(1);
      vi.advanceTimersByTime(20);
    }
    expect(new Set(sdl.gaps())).toEqual(new Set([PUMP_INTERVAL_MS]));

    layer.release();
    const pumps = sdl.pumps();
    vi.advanceTimersByTime(1000);
    expect(sdl.pumps()).toBe(pumps);
  });

  it("a listener that releases the layer while it pumps stops the pump; acquired again, one pump runs", () => {
    vi.useFakeTimers();
    const sdl = fakeSdl();
    const layer = new SdlJoystickLayer(sdl.lib);
    layer.on("device-added", () => {});
    layer.acquire();
    vi.advanceTimersByTime(10);
    sdl.gaps();
    const released = vi.fn(() => {
      layer.release();
      layer.acquire();
    });
    const origPump = layer.pump.bind(layer);
    let first = true;
    layer.pump = () => {
      const n = origPump();
      if (first) {
        first = false;
        released();
      }
      return n;
    };
    vi.advanceTimersByTime(40);
    expect(released).toHaveBeenCalledOnce();
    // One timer left: the pumps stay PUMP_INTERVAL_MS apart, none doubled.
    expect(new Set(sdl.gaps().slice(1))).toEqual(new Set([PUMP_INTERVAL_MS]));
    layer.release();
  });
});
