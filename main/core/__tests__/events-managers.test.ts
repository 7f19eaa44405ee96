import { describe, expect, it, vi } from "vitest";
import { OVEvents, EVENT_TYPE } from "../events";
import { ManagerBase, getManager, managers, shutdownManagers } from "../managers";

describe("event bus", () => {
  it("delivers in subscription order and a throwing listener stops the rest", () => {
    const bus = new OVEvents();
    const seen: string[] = [];
    bus.on(EVENT_TYPE.ONLINE, () => seen.push("a"));
    bus.on(EVENT_TYPE.ONLINE, () => {
      throw new Error("boom");
    });
    bus.on(EVENT_TYPE.ONLINE, () => seen.push("c"));
    expect(() => bus.emit(EVENT_TYPE.ONLINE)).toThrow("boom");
    expect(seen).toEqual(["a"]);
  });
  it("passes arguments through unchanged", () => {
    const bus = new OVEvents();
    const fn = vi.fn();
    bus.on(EVENT_TYPE.SEND_TO_PEER_DATA, fn);
    const msg = { type: "x" };
    bus.emit(EVENT_TYPE.SEND_TO_PEER_DATA, "peer1", msg);
    expect(fn).toHaveBeenCalledWith("peer1", msg);
  });
});

class A extends ManagerBase {
  log: string[] = [];
  constructor(private readonly fail = false) {
    super();
    this.addDisposer(() => this.log.push("disposed"));
  }
  protected async onShutdown(forced: boolean) {
    this.log.push(`shutdown:${forced}`);
    if (this.fail) throw new Error("nope");
  }
}
class B extends ManagerBase {
  protected async onShutdown() {}
}
const getA = () => getManager(A) ?? new A();

describe("manager registry", () => {
  it("creates on first use, retires on shutdown, and creates afresh", async () => {
    expect(getManager(B)).toBeUndefined();
    const a = getA();
    expect(getA()).toBe(a);
    const listener = vi.fn();
    a.on("initialized", listener);
    await a.shutdown();
    expect(a.log).toEqual(["disposed", "shutdown:false"]);
    const a2 = getA();
    expect(a2).not.toBe(a);
    a2.emit("initialized");
    expect(listener).not.toHaveBeenCalled();
    await a2.shutdown();
  });
  it("shutdownManagers forces every manager and a rejecting one does not stop the others", async () => {
    await shutdownManagers();
    const failing = new A(true);
    const ok = new A();
    new B();
    await expect(shutdownManagers()).resolves.toBeUndefined();
    expect(failing.log).toEqual(["disposed", "shutdown:true"]);
    expect(ok.log).toEqual(["disposed", "shutdown:true"]);
    expect(managers).toHaveLength(0);
  });
});
