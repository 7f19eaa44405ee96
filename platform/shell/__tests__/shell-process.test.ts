// Process side of the shell: the update artefact check and install kinds, the lock socket, autostart, wire form.
import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startDownloadServer, type DownloadServer } from "../../../local/downloads/server";
import { AutoUpdater } from "../auto-updater";
import { AutoLaunch } from "../autostart";
import { decodeArgs, encodeArgs } from "../ipc-codec";
import { SingleInstanceLock } from "../single-instance";

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), "ov-shell-"));
let feed: DownloadServer;

beforeAll(async () => {
  feed = await startDownloadServer();
});
afterAll(async () => {
  await feed.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

/**
 * Each caller passes its own name and so gets its own staging folder, which keeps one test's files
 * out of another's. The default kind is a package, so a test that must replace a file has to ask
 * for the AppImage kind.
 */
function updater(name: string, kind?: { kind: "appimage"; target: string } | { kind: "package" }) {
  return new AutoUpdater({
    feedUrl: `${feed.origin}/updates/latest-linux.json`,
    currentVersion: "8.4.1",
    stagingDir: path.join(tmp, name),
    installKind: kind ?? { kind: "package" },
  });
}

describe("auto-updater", () => {
  it("stages a newer artefact whose SHA-512 matches and announces it", async () => {
    feed.setRelease({ version: "8.5.0", releaseName: "Orvanta 8.5.0", fileName: "orvanta-8.5.0.AppImage", content: Buffer.from("new build") });
    const u = updater("ok");
    const downloaded: string[] = [];
    u.on("update-downloaded", (i) => downloaded.push(i.releaseName));
    const r = await u.checkForUpdates();
    // `checkForUpdates` resolves once the feed is read, while the artefact is still being fetched;
    // this second wait is what guarantees a staged file.
    const file = await r.downloadPromise!;
    expect(fs.readFileSync(file, "utf8")).toBe("new build");
    expect(downloaded).toEqual(["Orvanta 8.5.0"]);
    // A package install cannot replace itself: the update is only announced.
    expect(await u.installStaged()).toBe(false);
  });

  it("refuses an artefact whose digest does not match and stages nothing", async () => {
    // A real SHA-512 of other content, so it decodes to the same 64 bytes in length and the
    // refusal comes from comparing the digests, not their lengths.
    const wrong = crypto.createHash("sha512").update("other").digest("base64");
    feed.setRelease({ version: "8.5.1", fileName: "orvanta-8.5.1.AppImage", content: Buffer.from("tampered"), sha512Override: wrong });
    const u = updater("bad");
    const errors: Error[] = [];
    // An emitter throws when "error" has no listener, so this one is needed as well as for
    // counting.
    u.on("error", (e) => errors.push(e));
    const r = await u.checkForUpdates();
    await expect(r.downloadPromise!).rejects.toThrow(/sha512 checksum mismatch/);
    expect(u.stagedUpdate).toBeUndefined();
    // The staging folder is made before the download starts, so it exists; being empty shows that
    // the partial file was removed too.
    expect(fs.readdirSync(path.join(tmp, "bad"))).toEqual([]);
    // One failure reaches the caller twice, as the rejected promise and as this single event.
    expect(errors).toHaveLength(1);
  });

  // The running version is 8.4.1 and only a strictly greater one is fetched, so the equal version
  // is refused just like the older one.
  it.each([
    ["8.4.1", false],
    ["8.0.0", false],
  ])("does not download version %s", async (version) => {
    feed.setRelease({ version, fileName: "x.AppImage", content: Buffer.from("x") });
    const r = await updater(`same-${version}`).checkForUpdates();
    expect(r.downloadPromise).toBeUndefined();
  });

  it("replaces an AppImage install on quit", async () => {
    const target = path.join(tmp, "Orvanta.AppImage");
    fs.writeFileSync(target, "old build");
    feed.setRelease({ version: "9.0.0", fileName: "orvanta-9.0.0.AppImage", content: Buffer.from("build nine") });
    const u = updater("image", { kind: "appimage", target });
    // Both waits are needed: the inner one for the check, the outer one for the staged file.
    // Without the outer one `onQuit` could find nothing staged and leave the old build in place.
    await (await u.checkForUpdates()).downloadPromise;
    await u.onQuit();
    expect(fs.readFileSync(target, "utf8")).toBe("build nine");
    // The staged file is written with mode 0600, so the execute bits have to be added during the
    // installation.
    expect(fs.statSync(target).mode & 0o111).not.toBe(0);
  });
});

describe("single-instance lock", () => {
  it("the first process holds it; a later one hands over its command line and is refused", async () => {
    const sock = path.join(tmp, "l.sock");
    const got: string[][] = [];
    // The first holder's callback collects what later processes send, and its own command line is
    // not among it.
    const first = new SingleInstanceLock(sock, (i) => got.push(i.argv));
    expect(await first.acquire({ argv: ["a"], cwd: "/" })).toBe(true);
    const second = new SingleInstanceLock(sock, () => undefined);
    expect(await second.acquire({ argv: ["node", "main", "ov://x"], cwd: "/" })).toBe(false);
    // Already filled when the second `acquire` resolves, so the refused process can exit without
    // losing its arguments.
    expect(got).toEqual([["node", "main", "ov://x"]]);
    // The lock must be given up before the stale file is put in its place, or the third attempt
    // would meet a live holder.
    first.release();
    // A socket file left by a killed process does not block the next start.
    fs.writeFileSync(sock, "");
    const third = new SingleInstanceLock(sock, () => undefined);
    expect(await third.acquire({ argv: [], cwd: "/" })).toBe(true);
    third.release();
  });
});

describe("start on login", () => {
  it("writes and removes an XDG autostart entry with a quoted command", async () => {
    // Handed in as the whole environment, so the entry lands in the temporary folder and not in
    // the user's own autostart folder.
    const env = { XDG_CONFIG_HOME: path.join(tmp, "cfg") };
    const a = new AutoLaunch({ name: "Orvanta", command: ["/opt/my app/node", "main.ts"], env });
    expect(await a.isEnabled()).toBe(false);
    await a.enable();
    expect(await a.isEnabled()).toBe(true);
    // Only the argument with a space is quoted; the plain one stays bare.
    expect(fs.readFileSync(path.join(tmp, "cfg", "autostart", "Orvanta.desktop"), "utf8")).toContain('Exec="/opt/my app/node" main.ts');
    await a.disable();
    expect(await a.isEnabled()).toBe(false);
  });
});

describe("wire form of channel arguments", () => {
  it("keeps bytes, undefined and dates, and drops prototype keys", () => {
    // Plain JSON would lose these: undefined in an array becomes null, a date becomes a string,
    // and a byte array becomes an object with numbered keys.
    const args = decodeArgs(encodeArgs([new Uint8Array([1, 255]), undefined, new Date(5), { a: [1, { b: null }] }]));
    expect(args[0]).toEqual(new Uint8Array([1, 255]));
    expect(args[1]).toBeUndefined();
    expect(args[2]).toEqual(new Date(5));
    expect(args[3]).toEqual({ a: [1, { b: null }] });
    // Written as raw text because an object literal with this key would set the prototype instead
    // of creating a property, whereas `JSON.parse` creates an own property of that name.
    const polluted = decodeArgs('[{"__proto__":{"x":1}}]')[0] as Record<string, unknown>;
    expect(Object.getPrototypeOf(polluted)).toBe(Object.prototype);
    // Looks at a fresh object, to show that the shared prototype was not changed either.
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });
});
