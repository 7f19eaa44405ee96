// The simulator page: a panel you can drive by hand, and `window.panelSim` for tests that drive many.
import { SimPanel, type SimPanelOptions } from "./sim-panel";

/**
 * A closed panel keeps its entry until its key is opened again, so its state and received messages
 * can still be read. The form below shares this map under the key "main".
 */
const panels = new Map<string, SimPanel>();

const api = {
  async open(key: string, opts: SimPanelOptions): Promise<void> {
    // Replacing the entry alone would leave the earlier panel's connection up with nothing here to
    // close it. The new panel is stored before connecting, so its state can be read meanwhile, and
    // it stays stored if connecting fails.
    panels.get(key)?.close();
    const p = new SimPanel(opts);
    panels.set(key, p);
    await p.connect();
  },
  send(key: string, message: unknown): void {
    // Sending to an unknown key throws, whereas the other calls treat one as a closed, idle or
    // empty panel.
    need(key).send(message);
  },
  close(key: string): void {
    panels.get(key)?.close();
  },
  dropSignalling(key: string): void {
    panels.get(key)?.dropSignalling();
  },
  state(key: string): string {
    return panels.get(key)?.state ?? "idle";
  },
  received(key: string, from = 0): Array<{ at: number; text: string }> {
    // `from` is an index into the list: with five messages held, 3 gives the last two, and the
    // caller goes on from 5.
    return (panels.get(key)?.received ?? []).slice(from);
  },
  count(key: string): number {
    return panels.get(key)?.received.length ?? 0;
  },
};

function need(key: string): SimPanel {
  const p = panels.get(key);
  if (!p) throw new Error(`no panel ${key}`);
  return p;
}

declare global {
  interface Window {
    panelSim: typeof api;
  }
}
window.panelSim = api;

/** Leaves of a state payload as dotted paths; a record with `value` counts as one leaf. */
export function flatten(tree: unknown, prefix = "", out = new Map<string, string>()): Map<string, string> {
  if (tree !== null && typeof tree === "object" && !Array.isArray(tree)) {
    const rec = tree as Record<string, unknown>;
    // This test comes before the walk, so `{ speed: { value: 12, unit: "km/h" } }` gives `speed`
    // the text `12 km/h`, and other fields beside `value` are left out.
    if ("value" in rec) {
      out.set(prefix, `${JSON.stringify(rec.value)}${typeof rec.unit === "string" ? ` ${rec.unit}` : ""}`);
      return out;
    }
    // All levels fill the same map, so `{ a: { b: 1 } }` yields `a.b`. An empty record adds
    // nothing.
    for (const [k, v] of Object.entries(rec)) flatten(v, prefix ? `${prefix}.${k}` : k, out);
    return out;
  }
  // Arrays are not walked but kept whole as JSON text, and strings keep their quotes.
  out.set(prefix, JSON.stringify(tree));
  return out;
}

function ui(): void {
  const q = new URLSearchParams(location.search);
  const signallingUrl = q.get("signalling") ?? "";
  const room = q.get("room") ?? "";
  const uuid = q.get("uuid") ?? crypto.randomUUID();
  const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
  $("uuid").textContent = uuid;
  $<HTMLInputElement>("room").value = room;
  // Values build up over messages: a later one overwrites only the paths it carries.
  const values = new Map<string, string>();
  const render = () => {
    const body = $("values");
    body.replaceChildren(
      ...[...values.entries()].sort().map(([k, v]) => {
        const tr = document.createElement("tr");
        const a = document.createElement("td");
        const b = document.createElement("td");
        a.textContent = k;
        b.textContent = v;
        tr.append(a, b);
        return tr;
      }),
    );
  };
  const log = (line: string) => {
    const li = document.createElement("li");
    li.textContent = line;
    $("log").prepend(li);
    // New lines go in at the top, so trimming from the end keeps the newest 50.
    while ($("log").childElementCount > 50) $("log").lastElementChild?.remove();
  };
  $("connect").onclick = async () => {
    const p = new SimPanel({ signallingUrl, room: $<HTMLInputElement>("room").value, uuid, tokenUrl: new URL("token", location.href).toString() });
    panels.get("main")?.close();
    panels.set("main", p);
    // Both handlers are set before `connect()`, which changes the state at once.
    p.onstate = (s) => ($("state").textContent = s);
    p.onmessage = (text) => {
      try {
        const msg = JSON.parse(text) as { type?: string; payload?: unknown };
        log(`${msg.type ?? "?"}`);
        if (msg.payload && typeof msg.payload === "object") {
          for (const [k, v] of flatten(msg.payload)) values.set(k, v);
          render();
        }
      } catch {
        log("non-JSON message");
      }
    };
    await p.connect().catch((e) => log(String(e)));
  };
  $("subscribe").onclick = () => {
    const paths = $<HTMLInputElement>("paths").value.split(/[\s,]+/).filter(Boolean);
    panels.get("main")?.send({ type: $<HTMLInputElement>("subtype").value, payload: paths });
  };
  $("action").onclick = () => {
    try {
      // Bad JSON and a panel that is not connected both end up in the log.
      panels.get("main")?.send(JSON.parse($<HTMLTextAreaElement>("actiontext").value));
    } catch (e) {
      log(String(e));
    }
  };
  // The click has to come after the handler above is assigned.
  if (q.get("auto") === "1") $("connect").click();
}

if (document.getElementById("uuid")) ui();
