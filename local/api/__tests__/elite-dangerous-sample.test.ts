// The local run's Elite Dangerous sample as the API stand-in serves it: every system the journal
// stand-in's route visits resolves by its address and has bodies, and from each of them the nearest
// neutron star and scoopable star within 10 light years are found. Stand-ins without it stay empty.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startAccountStandIns, type AccountStandIns } from "../stand-ins";
import { loadEliteDangerousSample, SAMPLE_ROUTE } from "../elite-dangerous-sample";

let withSample: AccountStandIns;
let plain: AccountStandIns;
const tokens = new Map<AccountStandIns, string>();

beforeAll(async () => {
  [withSample, plain] = await Promise.all([
    startAccountStandIns({ api: 0, auth: 0 }),
    startAccountStandIns({ api: 0, auth: 0 }),
  ]);
  loadEliteDangerousSample(withSample.api.elite);
  for (const s of [withSample, plain])
    tokens.set(s, s.directory.createUser({ email: "cmdr@example.test", authId: "auth_cmdr" }).apiToken);
});
afterAll(() => Promise.all([withSample?.close(), plain?.close()]));

/** A look-up as the plugin asks it; ids beyond a double's range are compared as their text. */
async function lookUp(s: AccountStandIns, path: string, query: Record<string, string | number>) {
  const q = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]));
  const res = await fetch(`${s.apiServer.origin}/api/1/ed/${path}?${q}`, {
    headers: { authorization: `Token ${tokens.get(s)}` },
  });
  expect(res.status).toBe(200);
  const text = await res.text();
  return JSON.parse(text.replace(/"id64":(\d+)/g, '"id64":"$1"')) as {
    count: number;
    results: Array<Record<string, unknown>>;
  };
}

const nearest = (s: AccountStandIns, pos: readonly number[], kind: Record<string, string | number>) =>
  lookUp(s, "bodies", {
    ...kind,
    "dwithin.coordinates": pos.join(","),
    "dwithin.distance": 10,
    order_by: "distance",
    limit: 1,
  });

describe("the local run's Elite Dangerous sample", () => {
  it("resolves each system of the journal route, with its bodies and the nearest neutron and scoopable stars", async () => {
    const seen: Array<[string, string | undefined, number, string | undefined, string | undefined]> = [];
    for (const star of SAMPLE_ROUTE) {
      const { results } = await lookUp(withSample, "systems", { id64: star.address.toString(), limit: 1 });
      expect(results[0]?.id64).toBe(star.address.toString());
      const bodies = await lookUp(withSample, "bodies", { system: String(results[0].id), limit: 100 });
      const neutron = await nearest(withSample, star.pos, { star_type: "N" });
      const scoopable = await nearest(withSample, star.pos, { scoopable: "true" });
      seen.push([
        star.name,
        results[0].name as string | undefined,
        bodies.results.filter((b) => b.type === "Planet").length,
        neutron.results[0]?.name as string | undefined,
        scoopable.results[0]?.name as string | undefined,
      ]);
    }
    expect(seen).toEqual([
      ["Lanu", "Lanu", 2, "Hollow Reach A", "Lanu A"],
      // Vesk's own star is a white dwarf: the nearest one to scoop is Lanu's, 4 light years away.
      ["Vesk", "Vesk", 1, "Hollow Reach A", "Lanu A"],
      ["Orrin", "Orrin", 2, "Ashfall A", "Orrin A"],
      ["Tarsh", "Tarsh", 1, "Hollow Reach A", "Tarsh A"],
    ]);
  });

  it("is served only where it was loaded: the stand-ins the tests start know no system", async () => {
    const { results } = await lookUp(plain, "systems", {
      id64: SAMPLE_ROUTE[0].address.toString(),
      limit: 1,
    });
    expect(results).toEqual([]);
    expect((await lookUp(plain, "commodities", { limit: 1000 })).results).toEqual([]);
  });
});
