/**
 * The generic bridge every window's page gets: `bridge` (send, invoke, on), `connectivity`, `isDesktopApp`,
 * `serviceOrigins`, and in development builds `dev`. Runs before any page script; every call goes through
 * the one binding the shell installs, which this script takes out of the page's reach.
 */
import { readDisplayReport } from "../platform/shell/display-report";
import { decodeArgs, decodeValue, encodeArgs } from "../platform/shell/ipc-codec";

export interface BridgeConfig {
  kind: "api" | "basic" | "none";
  dev: boolean;
  appOrigin: string;
  services: Record<string, string>;
  /** The one origin whose documents get the bridge (nothing: any). */
  pageOrigin?: string | null;
}

type Binding = (payload: string) => Promise<string | undefined>;
export type PushListener = (event: { channel: string }, ...args: unknown[]) => void;

export interface GenericBridge {
  send(channel: string, ...args: unknown[]): void;
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  on(channel: string, listener: PushListener): () => void;
  once(channel: string, listener: PushListener): () => void;
  removeAllListeners(channel: string): void;
}

const BINDING = "__ovIpc";

/** Defines a read-only, frozen page global; a failure is written to the console and the page goes on. */
export function expose(name: string, value: unknown): void {
  try {
    if (value !== null && typeof value === "object") Object.freeze(value);
    Object.defineProperty(globalThis, name, { value, writable: false, configurable: false, enumerable: true });
  } catch (e) {
    console.error(`Could not expose ${name} to the page`, e);
  }
}

export function installBasic(config: BridgeConfig): GenericBridge | undefined {
  const g = globalThis as unknown as Record<string, unknown>;
  const binding = g[BINDING] as Binding | undefined;
  try {
    delete g[BINDING];
  } catch {}
  // Frames inside a page get nothing: only a window's own page speaks for it.
  if (globalThis.top !== globalThis.self || config.kind === "none" || typeof binding !== "function") return undefined;
  // A window navigated away from its own site leaves the bridge behind.
  if (config.pageOrigin && globalThis.location.origin !== config.pageOrigin) return undefined;
  const call = binding;

  const listeners = new Map<string, Set<PushListener>>();
  Object.defineProperty(globalThis, "__ovPush", {
    value: (channel: string, wire: string) => {
      const set = listeners.get(channel);
      if (!set?.size) return;
      let args: unknown[];
      try {
        args = decodeArgs(wire);
      } catch {
        return;
      }
      const event = Object.freeze({ channel });
      for (const fn of [...set]) {
        try {
          fn(event, ...args);
        } catch (e) {
          console.error(`Listener of "${channel}" failed`, e);
        }
      }
    },
    writable: false,
    configurable: false,
    enumerable: false,
  });

  const send = (channel: string, ...args: unknown[]): void => {
    call(JSON.stringify({ k: "send", c: String(channel), a: encodeArgs(args) })).catch(() => undefined);
  };
  const invoke = async (channel: string, ...args: unknown[]): Promise<unknown> => {
    const wire = await call(JSON.stringify({ k: "invoke", c: String(channel), a: encodeArgs(args) }));
    const reply = decodeValue(wire) as { ok?: boolean; value?: unknown; error?: string } | undefined;
    if (!reply || reply.error !== undefined || !reply.ok) {
      throw new Error(`Error invoking remote method '${channel}': ${reply?.error ?? "no reply"}`);
    }
    return reply.value;
  };
  const on = (channel: string, listener: PushListener): (() => void) => {
    if (typeof listener !== "function") throw new TypeError("listener must be a function");
    let set = listeners.get(channel);
    if (!set) listeners.set(channel, (set = new Set()));
    // Each registration is its own entry, so a remover takes away exactly the one it belongs to.
    const entry: PushListener = (e, ...a) => listener(e, ...a);
    set.add(entry);
    return () => {
      set.delete(entry);
    };
  };
  const bridge: GenericBridge = {
    send,
    invoke,
    on,
    once: (channel, listener) => {
      const remove = on(channel, (e, ...a) => {
        remove();
        listener(e, ...a);
      });
      return remove;
    },
    removeAllListeners: (channel) => {
      listeners.delete(channel);
    },
  };

  expose("bridge", bridge);
  expose("connectivity", {
    online: (e?: Event) => send("online", { type: e?.type ?? "online" }),
    offline: (e?: Event) => send("offline", { type: e?.type ?? "offline" }),
  });
  expose("isDesktopApp", true);
  expose("serviceOrigins", { ...config.services, app: config.appOrigin });
  if (config.dev) {
    expose("dev", {
      crash: (target?: string) => (target === undefined ? send("__shell:crash-self") : send("dev:crash", target)),
    });
  }

  // The layer learns display metrics, the window's placement and the pointer from the page itself.
  const reportScreen = () => send("__shell:screen", readDisplayReport());
  let last = "";
  const reportBounds = () => {
    const b = { x: globalThis.screenX, y: globalThis.screenY, width: globalThis.innerWidth, height: globalThis.innerHeight };
    const key = JSON.stringify(b);
    if (key === last) return;
    last = key;
    send("__shell:bounds", b);
  };
  globalThis.addEventListener("DOMContentLoaded", () => {
    reportScreen();
    reportBounds();
  });
  globalThis.addEventListener("resize", () => {
    reportBounds();
    reportScreen();
  });
  setInterval(reportBounds, 1000);
  globalThis.addEventListener(
    "mousedown",
    (e) => send("__shell:pointer", { x: e.screenX, y: e.screenY }),
    { capture: true },
  );
  return bridge;
}
