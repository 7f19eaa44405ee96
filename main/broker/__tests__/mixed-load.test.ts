import fs from "node:fs";
import path from "node:path";
import zlib from "node:zlib";
import { afterEach, expect, it, vi } from "vitest";
import { getZelvorDataManager } from "../zelvor-data-manager";
import { playMixedLoad, type RecordedMessage } from "./mixed-load";

// The messages the panels received over this load from the broker that diffed whole trees (a
// plugin's state against its last send, then against the combined state), recorded once.
const RECORDED = path.join(import.meta.dirname, "fixtures", "mixed-load-messages.json.gz");
const SCENARIO = path.join(import.meta.dirname, "../../../local/games/iracing/scenarios/race.json");

afterEach(() => {
  vi.useRealTimers();
});

it("panels receive the same messages as from the whole-tree broker over a mixed load", async () => {
  vi.useFakeTimers({ now: 0 });
  await getZelvorDataManager().shutdown(true);
  getZelvorDataManager();
  const now = await playMixedLoad((ms) => vi.advanceTimersByTimeAsync(ms), SCENARIO);
  const before = JSON.parse(zlib.gunzipSync(fs.readFileSync(RECORDED)).toString("utf8")) as RecordedMessage[];
  expect(now.map((m) => `${m.at} ${m.to}`)).toEqual(before.map((m) => `${m.at} ${m.to}`));
  for (let i = 0; i < before.length; i++) expect(now[i], `message ${i}`).toEqual(before[i]);
}, 60_000);
