// A stand-in for the game's local telemetry server: plain HTTP on port 8111 with the six resources the
// plugin reads. Bodies are written here as the game serves them, not through the plugin's mapping.
import http from "node:http";
import { listen, type Listening } from "../auth/http";

/**
 * "slow" only delays an answer, "error" replaces it with a 500 before any path is looked at, and
 * "invalid" changes just the bodies that depend on the game's state.
 */
export type WarThunderMode = "valid" | "invalid" | "slow" | "error";

export interface WarThunderVehicle {
  type: string;
  army: string;
  /**
   * Spread into the `/state` body after `valid`, so a key named `valid` here would override the
   * flag.
   */
  state: Record<string, unknown>;
  indicators: Record<string, unknown>;
}

export const AIRCRAFT: WarThunderVehicle = {
  type: "aircraft/p-26a_34_m2",
  army: "air",
  state: {
    "aileron, %": 3,
    "flaps, %": 20,
    "gear, %": 100,
    "H, m": 1250,
    "TAS, km/h": 412.456,
    "IAS, km/h": 398,
    M: 0.35,
    Ny: 1.2,
    "Mfuel, kg": 180,
    "Mfuel0, kg": 290,
    "RPM throttle 1, %": 100,
    "RPM 1": 2350,
    "power 1, hp": 580.5,
    "magneto 1": 3,
    "water temp 1, C": "N/A",
  },
  indicators: {
    aviahorizon_roll: 4.5,
    aviahorizon_pitch: 2,
    flaps: 0.1,
    flaps1: 0.3,
    gear: 1,
    gears: 1,
    compass: 0,
    compass1: 90,
    bank: 5,
    lws: -1,
    clock_hour: 9,
  },
};

export const TANK: WarThunderVehicle = {
  type: "tankModels/us_m4a1_sherman",
  army: "tank",
  state: {},
  indicators: { gear: 3, stabilizer: 1, driver_state: 0, engine_broken: 1, crew_total: 5, crew_current: 4 },
};

export class WarThunderStandIn {
  mode: WarThunderMode = "valid";
  /** How long "slow" holds every answer. */
  slowMs = 1000;
  /**
   * Holds the shared `AIRCRAFT` object itself: assign another vehicle rather than changing its
   * fields, or other instances see the change.
   */
  vehicle: WarThunderVehicle = AIRCRAFT;
  mapGeneration = 1;
  mapImageStatus = 200;
  mapImage = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0xff, 0xd9]);
  /**
   * Served as it stands even in "invalid" mode; `undefined` here turns `/mission.json` into a 404.
   */
  mission: unknown = {
    status: "running",
    objectives: [
      { primary: true, status: "in_progress", text: "Capture \u2578 and \u2579" },
      { primary: false, status: "completed", text: "Destroy the convoy" },
    ],
  };
  /** When set, every request is redirected to this origin with its path (a hostile server's answer). */
  redirectTo: string | undefined;
  /**
   * Paths without their query, in order of arrival, including requests that are then delayed,
   * redirected or failed.
   */
  readonly requests: string[] = [];
  #listening: Listening | undefined;

  /** Listens on `address`:8111 (or another port, 0 for any); another loopback address keeps tests apart. */
  async listen(address = "127.0.0.1", port = 8111): Promise<string> {
    const server = http.createServer((req, res) => this.answer(req, res));
    this.#listening = await listen(server, port, address);
    // The port comes from the listening server, not the argument, so passing 0 still gives a
    // usable origin.
    return `http://${address}:${this.#listening.port}`;
  }

  async close(): Promise<void> {
    await this.#listening?.close();
  }

  /**
   * Matches the whole path without its query: a request for `/map.img?gen=2` counts under
   * `/map.img`.
   */
  count(path: string): number {
    return this.requests.filter((p) => p === path).length;
  }

  private answer(req: http.IncomingMessage, res: http.ServerResponse): void {
    const path = (req.url ?? "/").split("?")[0];
    this.requests.push(path);
    // Reads the settings when it runs, not when the request arrives: under "slow", a change to
    // `mode` or `vehicle` during the wait shows in the answer.
    const reply = () => {
      // Checked first, so a redirect wins over "error" and over unknown paths; the query string is
      // passed along.
      if (this.redirectTo !== undefined) {
        res.writeHead(302, { Location: `${this.redirectTo}${req.url ?? "/"}` }).end();
        return;
      }
      if (this.mode === "error") {
        res.writeHead(500, { "Content-Type": "text/plain" }).end("internal error");
        return;
      }
      // Handled apart from `body()` because the image goes out as raw bytes, not JSON. "invalid"
      // mode does not affect it.
      if (path === "/map.img") {
        if (this.mapImageStatus !== 200) res.writeHead(this.mapImageStatus).end();
        else res.writeHead(200, { "Content-Type": "image/png" }).end(this.mapImage);
        return;
      }
      const body = this.body(path);
      // Only `undefined` means an unknown path; an empty list is still a 200 with JSON.
      if (body === undefined) res.writeHead(404).end("not found");
      else res.writeHead(200, { "Content-Type": "application/json" }).end(JSON.stringify(body));
    };
    if (this.mode === "slow") setTimeout(reply, this.slowMs);
    else reply();
  }

  private body(path: string): unknown {
    // True for "slow" as well, whose late answers carry full data.
    const valid = this.mode !== "invalid";
    const v = this.vehicle;
    switch (path) {
      case "/state":
        return { valid, ...(valid ? v.state : {}) };
      case "/indicators":
        return valid ? { valid, type: v.type, army: v.army, ...v.indicators } : { valid };
      case "/mission.json":
        return this.mission;
      case "/map_info.json":
        return valid
          ? {
              valid,
              map_generation: this.mapGeneration,
              grid_size: [1000, 1000],
              map_min: [0, 0],
              map_max: [65536, 65536],
            }
          : { valid };
      case "/map_obj.json":
        // The body is a bare list with no `valid` flag, so "invalid" shows as an empty one.
        return valid ? [{ type: "aircraft", color: "#faC81E", icon: "Player", x: 0.5, y: 0.5 }] : [];
      default:
        return undefined;
    }
  }
}
