// A logout retires the plugin manager with every listener; the channel surface must watch the next one.
import { describe, expect, it } from "vitest";
import { getPluginManager, PluginManagerEvents } from "../../main/broker/plugin-manager";
import { EVENT_TYPE, ovEvents } from "../../main/core/events";
import { registerIPCEvents } from "../../main/ipc-channels";
import { getSecureStorage } from "../../main/core/secure-storage";

describe("plugin descriptors after a second sign-in", () => {
  it("the new plugin manager's initialisation is heard once, as the first one's was", async () => {
    // Has to run before the first manager is fetched, since the count of one below is the listener
    // it brings about.
    registerIPCEvents(getSecureStorage());
    const first = getPluginManager();
    expect(first.listenerCount(PluginManagerEvents.INITIALIZED)).toBe(1);
    await first.shutdown(false);
    // Sent twice on purpose: a repeated sign-in event must not add a second listener, which would
    // make one initialisation heard twice.
    ovEvents.emit(EVENT_TYPE.AUTHENTICATED, { user_id: "u" });
    ovEvents.emit(EVENT_TYPE.AUTHENTICATED, { user_id: "u" });
    const second = getPluginManager();
    // Guards the count below: were the retired manager handed out again, a count of one would
    // prove nothing about a new one.
    expect(second).not.toBe(first);
    expect(second.listenerCount(PluginManagerEvents.INITIALIZED)).toBe(1);
    await second.shutdown(true);
  });
});
