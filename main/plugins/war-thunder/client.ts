// The game's telemetry server: plain HTTP on port 8111. Requests of the polls give up after 100 ms;
// the map picture has its own, longer limit and a size cap. The game never redirects: a redirect is
// answered as a failure, since following it would take values from a host the address check never saw.
import { isRecord } from "../../core/utils";
import { readBodyCapped } from "../../core/http-body";

export const DEFAULT_PORT = 8111;
export const REQUEST_TIMEOUT_MS = 100;
/** The map picture is larger and slower than the JSON resources, but must not hang or flood memory. */
export const MAP_IMAGE_TIMEOUT_MS = 5000;
export const MAP_IMAGE_MAX_BYTES = 8 * 1024 * 1024;

export function warThunderBaseUrl(address: string): string {
  return `http://${address}:${DEFAULT_PORT}`;
}

export class WarThunderClient {
  constructor(
    readonly baseUrl: string,
    private readonly timeoutMs: number = REQUEST_TIMEOUT_MS,
  ) {}

  /** The body decoded from JSON; fails on a network error, the time-out or a status outside 2xx. */
  async get(path: string): Promise<unknown> {
    const res = await fetch(`${this.baseUrl}${path}`, {
      headers: { "Content-Type": "application/json" },
      redirect: "manual",
      signal: AbortSignal.timeout(this.timeoutMs),
    });
    if (!res.ok) {
      await res.body?.cancel();
      throw new Error(`HTTP ${res.status} for ${path}`);
    }
    return res.json();
  }

  /** A JSON record, or undefined for anything else. */
  async getRecord(path: string): Promise<Record<string, unknown> | undefined> {
    const body = await this.get(path);
    return isRecord(body) ? body : undefined;
  }
}

/**
 * The map picture as a data URL (always declared JPEG), or null when the server answers without
 * success. Fails on a network error, the time-out or a picture over the size cap.
 */
export async function fetchMapImage(
  baseUrl: string,
  { timeoutMs = MAP_IMAGE_TIMEOUT_MS, maxBytes = MAP_IMAGE_MAX_BYTES } = {},
): Promise<string | null> {
  const res = await fetch(`${baseUrl}/map.img`, { redirect: "manual", signal: AbortSignal.timeout(timeoutMs) });
  if (!res.ok) {
    await res.body?.cancel();
    return null;
  }
  const body = await readBodyCapped(res, maxBytes);
  return `data:image/jpeg;base64,${body.toString("base64")}`;
}
