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

describe("bus: more cases", () => {
  it("a rejecting asynchronous listener does not reach the emitter, and the listeners after it still run", async () => {
    const bus = new OVEvents();
    const after = vi.fn();
    let failing: Promise<void> | undefined;
    bus.on(EVENT_TYPE.RESUME, () => {
      failing = (async () => {
        await Promise.resolve();
        throw new Error("later");
      })();
      return failing;
    });
    bus.on(EVENT_TYPE.RESUME, after);
    expect(() => bus.emit(EVENT_TYPE.RESUME)).not.toThrow();
    expect(after).toHaveBeenCalledTimes(1);
    await expect(failing).rejects.toThrow("later");
  });
  it("allows many listeners without a leak warning, and off removes one", () => {
    const bus = new OVEvents();
    const warn = vi.spyOn(process, "emitWarning");
    const fns = Array.from({ length: 50 }, () => vi.fn());
    for (const f of fns) bus.on(EVENT_TYPE.SEND_DATA, f);
    bus.off(EVENT_TYPE.SEND_DATA, fns[0]);
    bus.emit(EVENT_TYPE.SEND_DATA, {});
    expect(warn).not.toHaveBeenCalled();
    expect(fns[0]).not.toHaveBeenCalled();
    expect(fns[49]).toHaveBeenCalledWith({});
    warn.mockRestore();
  });
});

class Slow extends ManagerBase {
  release!: () => void;
  readonly gate = new Promise<void>((r) => (this.release = r));
  protected async onShutdown() {
    await this.gate;
  }
}

describe("manager registry: more cases", () => {
  it("getManager finds subclasses and never creates anything", async () => {
    await shutdownManagers();
    class Sub extends A {}
    expect(getManager(A)).toBeUndefined();
    expect(managers).toHaveLength(0);
    const sub = new Sub();
    expect(getManager(A)).toBe(sub);
    await shutdownManagers();
  });
  it("shutdownManagers with an empty registry resolves at once, within a few microtasks; one with a waiting manager does not", async () => {
    const settledWithin = async (p: Promise<unknown>) => {
      let done = false;
      void p.then(() => (done = true));
      for (let i = 0; i < 10; i++) await Promise.resolve();
      return done;
    };
    await shutdownManagers();
    expect(await settledWithin(shutdownManagers())).toBe(true);
    const slow = new Slow();
    const running = shutdownManagers();
    expect(await settledWithin(running)).toBe(false);
    slow.release();
    await running;
  });
  it("a manager created while shutdownManagers runs is not shut down by it; a getter meanwhile makes a second instance", async () => {
    await shutdownManagers();
    const slow = new Slow();
    const running = shutdownManagers();
    const fresh = getManager(Slow) ?? new Slow();
    expect(fresh).not.toBe(slow);
    slow.release();
    await running;
    expect(managers).toEqual([fresh]);
    fresh.release();
    await fresh.shutdown(true);
  });
  it("a throwing teardown step does not stop the other steps or onShutdown", async () => {
    const a = new A();
    a.addDisposer(() => {
      throw new Error("teardown broke");
    });
    a.addDisposer(() => a.log.push("third"));
    await expect(a.shutdown()).resolves.toBeUndefined();
    expect(a.log).toEqual(["disposed", "third", "shutdown:false"]);
  });
});
