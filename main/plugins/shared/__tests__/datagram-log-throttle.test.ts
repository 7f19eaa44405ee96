import { describe, expect, it } from "vitest";
import { DatagramLogThrottle, MAX_LINES_PER_INTERVAL, MAX_THROTTLED_SOURCES } from "../datagram-log-throttle";

/** Drives a throttle on a fake clock; records each line with the second it fell in. */
function harness() {
  let t = 0;
  const lines: Array<{ second: number; source: string; held: number }> = [];
  const summaries: Array<{ second: number; held: number }> = [];
  const throttle = new DatagramLogThrottle({
    now: () => t,
    summarise: (held) => summaries.push({ second: Math.floor(t / 1000), held }),
  });
  return {
    throttle,
    lines,
    summaries,
    at: (ms: number) => (t = ms),
    datagram: (source: string) =>
      throttle.maybeLog(source, (held) => lines.push({ second: Math.floor(t / 1000), source, held })),
  };
}

const perSecond = (items: Array<{ second: number }>) => {
  const counts = new Map<number, number>();
  for (const i of items) counts.set(i.second, (counts.get(i.second) ?? 0) + 1);
  return counts;
};

describe("datagram log throttle under a flood", () => {
  it("3,000 rotating senders for 10 s: at most its cap of lines and one summary per second, a bounded table", () => {
    const h = harness();
    let sent = 0;
    // 3,000 datagrams a second, each from the next of 3,000 ports, beside one sender that never stops.
    for (let ms = 0; ms < 10_000; ms++) {
      h.at(ms);
      for (let k = 0; k < 3; k++) h.datagram(`203.0.113.7:${20_000 + (sent++ % 3000)}`);
      h.datagram("198.51.100.1:5000");
      expect(h.throttle.size).toBeLessThanOrEqual(MAX_THROTTLED_SOURCES);
    }
    h.at(10_000);
    h.datagram("198.51.100.1:5000");
    for (const [, n] of perSecond(h.lines)) expect(n).toBeLessThanOrEqual(MAX_LINES_PER_INTERVAL);
    for (const [, n] of perSecond(h.summaries)) expect(n).toBe(1);
    // Every second after the first carries a summary of what it held back.
    expect(h.summaries.map((s) => s.second)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(h.summaries.every((s) => s.held > 2500)).toBe(true);
    // The steady sender stays limited to one line a second: it is never evicted to start afresh.
    const steady = h.lines.filter((l) => l.source === "198.51.100.1:5000");
    for (const [, n] of perSecond(steady)) expect(n).toBe(1);
    expect(steady.at(-1)?.held).toBeGreaterThan(900);
  });

  it("a quiet interval writes no summary, and a source seen again after its interval tells what it held", () => {
    const h = harness();
    for (const ms of [0, 10, 20, 1500, 4000]) {
      h.at(ms);
      h.datagram("a");
    }
    expect(h.lines).toEqual([
      { second: 0, source: "a", held: 0 },
      { second: 1, source: "a", held: 2 },
      { second: 4, source: "a", held: 0 },
    ]);
    expect(h.summaries).toEqual([]);
  });
});
