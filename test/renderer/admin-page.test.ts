// The staff diagnostics page, built and in Chromium with the recording bridge standing in for the main
// process's peer list and subscriptions.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { callsOf, HOST_URL, openHostPage, signedInToken } from "./page-harness";
import { pageSuite } from "./page-suite";

const suite = pageSuite();

/**
 * A function, so that suite.s is read while a test runs and not while the file loads. Staff and
 * player are separate accounts, which keeps one test's rights out of the other.
 */
const token = (isStaff: boolean) =>
  signedInToken(suite.s.auth, isStaff ? "staff@example.test" : "player@example.test", {
    isStaff,
    username: isStaff ? "staff" : "player",
  });

/**
 * The three ids differ within their first eight characters, which is the part the page shows for a
 * panel it has no peer for.
 */
const PANEL_A = "a1b2c3d4-0000-4000-8000-00000000000a";
const PANEL_B = "b1b2c3d4-0000-4000-8000-00000000000b";
const STRANGER = "c0ffee99-0000-4000-8000-00000000000c";
/**
 * The position in this list gives the label on the page: PANEL_A becomes "Peer 1" and PANEL_B
 * "Peer 2".
 */
const PEERS = [
  {
    uuid: PANEL_A,
    clientLocation: "dashboard",
    stats: {
      localCandidate: { networkType: "wifi", protocol: "udp", candidateType: "host" },
      remoteCandidate: { protocol: "udp", candidateType: "srflx" },
      selectedCandidatePair: { currentRoundTripTime: 0.012 },
    },
  },
  // No location and no statistics yet.
  { uuid: PANEL_B },
];
/**
 * Keyed by panel, while the page lists by variable. The six entries name three different
 * variables, hence "Active Variables (3)". STRANGER subscribes without being in PEERS.
 */
const SUBSCRIPTIONS = {
  [PANEL_B]: ["forza-horizon.Speed", "forza-horizon.Gear"],
  [PANEL_A]: ["forza-horizon.Speed", "assetto-corsa.Rpm"],
  [STRANGER]: ["assetto-corsa.Rpm"],
};

/**
 * Changes an answer inside the running page, so the next read gets it without a reload. Channel
 * and value travel as one tuple because evaluate passes a single argument and its callback cannot
 * see the test's variables.
 */
const setAnswer = (page: Page, channel: string, value: unknown) =>
  page.evaluate(
    ([c, v]) => ((window as unknown as { __answers: Record<string, unknown> }).__answers[c as string] = v),
    [channel, value] as const,
  );
const peerRequests = async (page: Page) =>
  (await callsOf(page)).filter((c) => c[0] === "invoke" && c[1] === "webrtc:peers:get");

describe("staff diagnostics", () => {
  it("shows panels joining, their statistics and the variables with who asked, read again every second", async () => {
    // The peer list is answered as JSON text and the subscriptions as a plain object, so only the
    // former goes through JSON.stringify below.
    const { context, page } = await openHostPage(suite.browser, {
      origins: suite.origins,
      token: token(true),
      answers: { "webrtc:peers:get": "[]", "webrtc:subscriptions:get": {}, "driver:connected": true },
    });
    await page.goto(`${HOST_URL}#/admin`);
    await page.getByRole("heading", { name: "Connected Peers (0)" }).waitFor();
    await page.getByText("No peers connected").waitFor();
    await page.getByText("No variables subscribed").waitFor();
    await page.getByRole("heading", { name: "Active Variables (0)" }).waitFor();

    // Two panels connect: the next read shows them.
    await setAnswer(page, "webrtc:peers:get", JSON.stringify(PEERS));
    await setAnswer(page, "webrtc:subscriptions:get", SUBSCRIPTIONS);
    // Nothing reloads the page here; the new count can only come from its repeated reading, and
    // five seconds leave room for several rounds.
    await page.getByRole("heading", { name: "Connected Peers (2)" }).waitFor({ timeout: 5000 });
    await page.getByRole("heading", { name: "Active Variables (3)" }).waitFor();
    await page.screenshot({ path: "test-artifacts/settings-admin.png", fullPage: true });

    const boxes = page.getByTestId("peer-box");
    const first = await boxes.nth(0).innerText();
    for (const line of [
      "Location: dashboard",
      "Variables subscribed: 2",
      "Network type: wifi",
      "Current round trip time: 0.012",
      "Protocol local: udp",
      "Connection type local: host",
      "Protocol remote: udp",
      "Connection type remote: srflx",
    ])
      expect(first).toContain(line);
    // Split into whole lines so that a label with nothing behind it is matched exactly; a search
    // in the full text would also pass if a value followed. The expected labels are trimmed
    // because the lines carry no trailing space.
    const second = (await boxes.nth(1).innerText()).split("\n");
    expect(second).toEqual(
      expect.arrayContaining(
        ["Location: -", "Variables subscribed: 2", "Network type: ", "Protocol remote: "].map((l) =>
          l.trimEnd(),
        ),
      ),
    );

    // Turns each cell into text. Cells with inner boxes give "text|title" per box, joined by
    // spaces; cells without any give an empty string, and the fallback takes their plain text.
    const rows = await page
      .getByTestId("variable-row")
      .evaluateAll((trs) =>
        trs.map((tr) =>
          [...tr.querySelectorAll("td")].map(
            (td) =>
              [...td.querySelectorAll("div")]
                .map((b) => `${b.textContent}|${b.getAttribute("title")}`)
                .join(" ") || td.textContent,
          ),
        ),
      );
    // The rows come sorted by variable name, and the askers within a row follow the key order of
    // SUBSCRIPTIONS, so Peer 2 precedes Peer 1 for Speed. The stranger appears by the start of its
    // id, with the full id in the title.
    expect(rows).toEqual([
      ["assetto-corsa.Rpm", "2", `Peer 1|${PANEL_A} c0ffee99|${STRANGER}`],
      ["forza-horizon.Gear", "1", `Peer 2|${PANEL_B}`],
      ["forza-horizon.Speed", "2", `Peer 2|${PANEL_B} Peer 1|${PANEL_A}`],
    ]);

    // A failed read keeps the last answer on screen.
    await setAnswer(page, "webrtc:peers:get", { __throw: "gone" });
    // Requires at least two further requests: from a count of 5 it waits for 7. One could still be
    // unanswered, while a second shows that reading goes on after the failure.
    const failedFrom = (await peerRequests(page)).length;
    await expect
      .poll(async () => (await peerRequests(page)).length, { timeout: 5000 })
      .toBeGreaterThan(failedFrom + 1);
    await page.getByRole("heading", { name: "Connected Peers (2)" }).waitFor();
    await context.close();
  });

  it("sends a user who is not staff to the dashboard without asking for peers", async () => {
    const { context, page } = await openHostPage(suite.browser, {
      origins: suite.origins,
      token: token(false),
      answers: { "driver:connected": true },
    });
    await page.goto(`${HOST_URL}#/admin`);
    await page.waitForFunction(() => location.hash === "#/dashboard", null, { timeout: 15_000 });
    await page.getByTestId("dashboard").waitFor();
    // Checked only once the dashboard is up, so a request sent on the way through the staff page
    // would already be in the record.
    expect(await peerRequests(page)).toEqual([]);
    expect((await callsOf(page)).filter((c) => c[1] === "webrtc:subscriptions:get")).toEqual([]);
    await context.close();
  });
});
