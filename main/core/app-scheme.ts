import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { APP_ORIGIN } from "../../common/service-origins";
import { isDev } from "./constants";

const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");

/**
 * The built page folder the app origin serves: "dist/renderer" of the program's folder. A development or
 * test run may point it elsewhere with `--page-dir=<folder>` or ORVANTA_PAGE_DIR.
 */
export function pageFolder(argv: readonly string[] = process.argv, env = process.env): string {
  if (isDev) {
    const arg = argv.find((a) => a.startsWith("--page-dir="));
    if (arg) return path.resolve(arg.slice("--page-dir=".length));
    if (env.ORVANTA_PAGE_DIR) return path.resolve(env.ORVANTA_PAGE_DIR);
  }
  return path.join(REPO_ROOT, "dist", "renderer");
}

/** The program's own folder (icons, splash page). */
export function programFolder(): string {
  return REPO_ROOT;
}

/** The address of a page of the page folder at the app origin. */
export function appPageUrl(page: string): string {
  return `${APP_ORIGIN}/${page}/index.html`;
}

const MIME: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".htm": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".avif": "image/avif",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".otf": "font/otf",
  ".wasm": "application/wasm",
  ".mp3": "audio/mpeg",
  ".wav": "audio/wav",
  ".ogg": "audio/ogg",
  ".mp4": "video/mp4",
  ".webm": "video/webm",
};

export function mimeTypeOf(file: string): string {
  return MIME[path.extname(file).toLowerCase()] ?? "application/octet-stream";
}

/**
 * The file of the page folder that an app-origin path names, or nothing. A path ending in "favicon.ico"
 * names the folder's favicon. The path is percent-decoded once; a malformed escape, a NUL, a ".." step or
 * anything that resolves (also through a link) outside the folder names no file.
 */
export function resolveAppPath(pathname: string, folder: string): string | undefined {
  if (pathname.endsWith("favicon.ico")) return path.join(folder, "favicon.ico");
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return undefined;
  }
  if (decoded.includes("\0")) return undefined;
  const rel = decoded.replace(/^\//, "");
  if (rel.split(/[\\/]/).some((seg) => seg === "..")) return undefined;
  const root = path.resolve(folder);
  const target = path.resolve(root, rel);
  if (!isInside(root, target)) return undefined;
  return target;
}

function isInside(root: string, target: string): boolean {
  const r = path.relative(root, target);
  return r !== "" && !r.startsWith("..") && !path.isAbsolute(r);
}

/** Reads the file an app-origin request names: 200 with its type, or 404 for anything else. */
export async function serveAppRequest(url: URL, folder: string): Promise<{ status: number; body?: Buffer; contentType?: string }> {
  const file = resolveAppPath(url.pathname, folder);
  if (!file) return notFound();
  try {
    const [realRoot, realFile] = await Promise.all([fs.promises.realpath(folder), fs.promises.realpath(file)]);
    if (!isInside(realRoot, realFile)) return notFound();
    const stat = await fs.promises.stat(realFile);
    if (!stat.isFile()) return notFound();
    return { status: 200, body: await fs.promises.readFile(realFile), contentType: mimeTypeOf(realFile) };
  } catch {
    return notFound();
  }
}

type AppAnswer = { status: number; body?: Buffer; contentType?: string };

/**
 * Answers app-origin requests from memory: a file is read once, through the same checks, and served from
 * memory while its size and time stay the same. `warm` reads the files a page needs first before the
 * browser asks for them.
 */
export class AppFileCache {
  private readonly files = new Map<string, Promise<{ answer: AppAnswer; file: string; size: number; mtimeMs: number } | undefined>>();

  constructor(readonly folder: string) {}

  async serve(url: URL): Promise<AppAnswer> {
    const key = url.pathname;
    const kept = await this.files.get(key);
    if (kept) {
      const now = await fs.promises.stat(kept.file).catch(() => undefined);
      if (now && now.size === kept.size && now.mtimeMs === kept.mtimeMs) return kept.answer;
      this.files.delete(key);
    }
    const loading = this.load(url);
    this.files.set(key, loading);
    const loaded = await loading;
    if (!loaded) this.files.delete(key);
    return loaded?.answer ?? notFound();
  }

  private async load(url: URL) {
    const file = resolveAppPath(url.pathname, this.folder);
    if (!file) return undefined;
    const stat = await fs.promises.stat(file).catch(() => undefined);
    const answer = await serveAppRequest(url, this.folder);
    if (answer.status !== 200 || !stat) return undefined;
    return { answer, file, size: stat.size, mtimeMs: stat.mtimeMs };
  }

  /** Reads a page and the scripts and styles its document names, so its first load comes from memory. */
  async warm(page: string): Promise<void> {
    const url = new URL(appPageUrl(page));
    const html = (await this.serve(url)).body?.toString("utf8") ?? "";
    const named = [...html.matchAll(/(?:src|href)="(\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]);
    await Promise.all(named.map((p) => this.serve(new URL(p, url))));
  }
}

function notFound() {
  return { status: 404, body: Buffer.from("Not found"), contentType: "text/plain; charset=utf-8" };
}
