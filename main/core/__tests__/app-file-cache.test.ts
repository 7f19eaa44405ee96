// App-origin answers from memory: the same answers as reading the folder, a changed file read anew, and
// nothing outside the folder served, however it is asked for.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AppFileCache } from "../app-scheme";

const ORIGIN = "https://app.orvanta.local";
let root: string;
let folder: string;

beforeAll(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), "ov-app-files-"));
  folder = path.join(root, "pages");
  fs.mkdirSync(path.join(folder, "shell"), { recursive: true });
  fs.mkdirSync(path.join(folder, "assets"));
  fs.writeFileSync(
    path.join(folder, "shell", "index.html"),
    '<script type="module" src="/assets/a.js"></script><link rel="stylesheet" href="/assets/b.css">',
  );
  fs.writeFileSync(path.join(folder, "assets", "a.js"), "export {};");
  fs.writeFileSync(path.join(folder, "assets", "b.css"), "body{}");
  fs.writeFileSync(path.join(root, "outside.txt"), "secret");
  fs.symlinkSync(path.join(root, "outside.txt"), path.join(folder, "assets", "link.txt"));
});

afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

const get = (cache: AppFileCache, p: string) => cache.serve(new URL(p, ORIGIN));

describe("app files from memory", () => {
  it("answers as the folder does, with the file's type", async () => {
    const cache = new AppFileCache(folder);
    await cache.warm("shell");
    for (const [p, status, type, body] of [
      ["/shell/index.html", 200, "text/html; charset=utf-8", undefined],
      ["/assets/a.js", 200, "text/javascript; charset=utf-8", "export {};"],
      ["/assets/b.css", 200, "text/css; charset=utf-8", "body{}"],
      ["/assets/missing.js", 404, "text/plain; charset=utf-8", "Not found"],
    ] as const) {
      const res = await get(cache, p);
      expect({ p, status: res.status, type: res.contentType }).toEqual({ p, status, type });
      if (body !== undefined) expect(res.body?.toString()).toBe(body);
    }
  });

  it.each(["/../outside.txt", "/assets/%2e%2e/%2e%2e/outside.txt", "/assets/link.txt"])(
    "serves nothing outside the folder: %s",
    async (p) => {
      const cache = new AppFileCache(folder);
      expect((await get(cache, p)).status).toBe(404);
      expect((await get(cache, p)).status).toBe(404);
    },
  );

  it("reads a file anew once it changed, and a removed file is gone", async () => {
    const cache = new AppFileCache(folder);
    const file = path.join(folder, "assets", "c.js");
    fs.writeFileSync(file, "one");
    expect((await get(cache, "/assets/c.js")).body?.toString()).toBe("one");
    fs.writeFileSync(file, "three");
    expect((await get(cache, "/assets/c.js")).body?.toString()).toBe("three");
    fs.rmSync(file);
    expect((await get(cache, "/assets/c.js")).status).toBe(404);
  });
});
