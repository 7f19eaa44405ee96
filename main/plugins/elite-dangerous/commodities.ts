import { api } from "../../core/api";
import { isRecord } from "../../core/utils";
import { edLogger } from "./log";
import { failure, isCancel } from "./lookup-handle";
import { getEdState, setState, type CommodityRecord } from "./state";

export const COMMODITY_PAGE_SIZE = 1000;
export const COMMODITY_THROTTLE_MS = 5_000;
export const COMMODITIES_PATH = `/api/1/ed/commodities?limit=${COMMODITY_PAGE_SIZE}`;

const commodityThrottle = {
  lastStart: -Infinity,
  latest: Promise.resolve() as Promise<void>,
  trailing: undefined as NodeJS.Timeout | undefined,
};

async function loadCommodities(): Promise<void> {
  const state = getEdState();
  if (!state || Object.keys(state.commodities ?? {}).length > 0) return;
  try {
    const res = await api.get<{ results?: unknown }>(COMMODITIES_PATH);
    if (res.status < 200 || res.status > 299) return;
    const table: Record<string, CommodityRecord> = {};
    for (const item of Array.isArray(res.data?.results) ? res.data.results : []) {
      if (!isRecord(item) || typeof item.name !== "string" || item.name === "__proto__") continue;
      if (item.category === "Minerals" || item.category === "Metals")
        table[item.name] = item as CommodityRecord;
    }
    setState("commodities", table);
  } catch (e) {
    if (!isCancel(e)) edLogger.warn("Failed to load commodities", failure(e));
  }
}

/**
 * Loads the commodity table once it is needed, at most one run per 5 s: a call inside the window gets
 * the latest run's result and one more run follows at the window's end. Never rejects.
 */
export function fetchCommodities(): Promise<void> {
  const t = commodityThrottle;
  const now = Date.now();
  if (!t.trailing && now - t.lastStart >= COMMODITY_THROTTLE_MS) {
    t.lastStart = now;
    t.latest = loadCommodities();
    return t.latest;
  }
  t.trailing ??= setTimeout(
    () => {
      t.trailing = undefined;
      t.lastStart = Date.now();
      t.latest = loadCommodities();
    },
    Math.max(0, t.lastStart + COMMODITY_THROTTLE_MS - now),
  );
  return t.latest;
}

/** Drops a pending run and the window, so the next start loads at once. */
export function resetCommodities(): void {
  if (commodityThrottle.trailing) clearTimeout(commodityThrottle.trailing);
  commodityThrottle.trailing = undefined;
  commodityThrottle.lastStart = -Infinity;
}
