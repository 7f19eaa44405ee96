/**
 * Stand-in of the download service: the release feed ("/updates/latest-linux.json" names the newest
 * release and its artefact with the artefact's SHA-512, base64; the artefact is served beside it) and
 * the key-binding files below "/keybinds/", served with an ETag and answered with 304 when the
 * request's "If-None-Match" names it, or with the fault set for the file.
 */
import crypto from "node:crypto";
import http from "node:http";
import { listen } from "../auth/http";

export interface Release {
  version: string;
  releaseName?: string;
  fileName: string;
  content: Buffer;
  /** Announce this digest instead of the true one (to exercise the check). */
  sha512Override?: string;
}

/** The key-binding files served under "/keybinds/", by file name. */
export const DEFAULT_KEYBINDS: Readonly<Record<string, string>> = Object.freeze({
  "Orvanta-EliteDangerous.4.5.binds":
    '<?xml version="1.0" encoding="UTF-8" ?>\n<Root PresetName="Orvanta-EliteDangerous" MajorVersion="4" MinorVersion="5">\n</Root>\n',
  "Orvanta-StarCitizen_4.0.xml":
    '<?xml version="1.0" encoding="utf-8"?>\n<ActionMaps version="1" optionsVersion="2" rebindVersion="2" profileName="Orvanta">\n <CustomisationUIHeader label="Orvanta" description="Key bindings the Orvanta panels send" image="">\n  <devices>\n   <keyboard instance="1"/>\n  </devices>\n </CustomisationUIHeader>\n</ActionMaps>\n',
});

/**
 * How a key-binding file's route misbehaves: a status of its own, an answer that never comes, a
 * sign-in page as a captive portal serves it, a body far larger than a profile, an empty 200, no ETag.
 */
export type KeybindsFault = "404" | "500" | "hang" | "portal" | "oversize" | "empty" | "no-etag";

export interface KeybindsOptions {
  /** Defaults to a digest of the content. */
  etag?: string;
  fault?: KeybindsFault;
}

/** One request to the key-binding route, as the stand-in saw and answered it (0: no answer). */
export interface KeybindsRequest {
  path: string;
  ifNoneMatch?: string;
  status: number;
}

export const PORTAL_PAGE =
  "<!DOCTYPE html>\n<html><head><title>Sign in</title></head><body><form>Accept the terms to use this network</form></body></html>\n";
export const OVERSIZE_BYTES = 8 * 1024 * 1024;

export interface DownloadServer {
  origin: string;
  /** Replace a served key-binding file (undefined: answer 404), with its ETag or a fault. */
  setKeybinds(name: string, content: string | Buffer | undefined, options?: KeybindsOptions): void;
  setRelease(r: Release | undefined): void;
  requests: string[];
  keybindRequests: KeybindsRequest[];
  close(): Promise<void>;
}

interface ServedKeybinds extends KeybindsOptions {
  content: string | Buffer;
}

function keybindsEtag(k: ServedKeybinds): string {
  return k.etag ?? `"${crypto.createHash("sha256").update(k.content).digest("hex").slice(0, 20)}"`;
}

function serveKeybinds(
  k: ServedKeybinds | undefined,
  req: http.IncomingMessage,
  res: http.ServerResponse,
): number | undefined {
  const answer = (status: number, headers: http.OutgoingHttpHeaders = {}, body?: string | Buffer) => {
    res.writeHead(status, headers).end(body);
    return status;
  };
  if (!k) return answer(404);
  switch (k.fault) {
    case "404":
      return answer(404, { "content-type": "text/plain" }, "Not Found");
    case "500":
      return answer(500, { "content-type": "text/plain" }, "Internal Server Error");
    case "hang":
      // Headers never come; the connection is dropped when the stand-in closes.
      return undefined;
    case "portal":
      return answer(200, { "content-type": "text/html; charset=utf-8" }, PORTAL_PAGE);
    case "oversize": {
      const open = Buffer.from('<?xml version="1.0"?>\n<ActionMaps>\n');
      const filler = Buffer.alloc(OVERSIZE_BYTES, " ");
      return answer(
        200,
        { "content-type": "application/octet-stream", etag: '"oversize"' },
        Buffer.concat([open, filler, Buffer.from("</ActionMaps>\n")]),
      );
    }
    case "empty":
      return answer(200, { "content-type": "application/octet-stream", etag: keybindsEtag(k) }, "");
  }
  const etag = k.fault === "no-etag" ? undefined : keybindsEtag(k);
  if (etag !== undefined && req.headers["if-none-match"] === etag) return answer(304, { etag });
  return answer(
    200,
    { "content-type": "application/octet-stream", ...(etag === undefined ? {} : { etag }) },
    k.content,
  );
}

export async function startDownloadServer(port = 0, host = "127.0.0.1"): Promise<DownloadServer> {
  let release: Release | undefined;
  const requests: string[] = [];
  const keybinds = new Map<string, ServedKeybinds>(
    Object.entries(DEFAULT_KEYBINDS).map(([name, content]) => [name, { content }]),
  );
  const keybindRequests: KeybindsRequest[] = [];
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://x");
    requests.push(url.pathname);
    if (url.pathname === "/updates/latest-linux.json") {
      if (!release) {
        res.writeHead(404).end();
        return;
      }
      const sha512 =
        release.sha512Override ?? crypto.createHash("sha512").update(release.content).digest("base64");
      res.writeHead(200, { "content-type": "application/json" });
      res.end(
        JSON.stringify({
          version: release.version,
          releaseName: release.releaseName,
          releaseDate: new Date(0).toISOString(),
          files: [{ url: release.fileName, sha512, size: release.content.length }],
        }),
      );
      return;
    }
    if (url.pathname.startsWith("/keybinds/")) {
      const name = decodeURIComponent(url.pathname.slice("/keybinds/".length));
      const status = serveKeybinds(keybinds.get(name), req, res);
      keybindRequests.push({
        path: url.pathname,
        ifNoneMatch: req.headers["if-none-match"],
        status: status ?? 0,
      });
      return;
    }
    if (release && url.pathname === `/updates/${release.fileName}`) {
      res.writeHead(200, {
        "content-type": "application/octet-stream",
        "content-length": release.content.length,
      });
      res.end(release.content);
      return;
    }
    res.writeHead(404).end();
  });
  const { origin, close } = await listen(server, port, host);
  const setKeybinds = (name: string, content: string | Buffer | undefined, options: KeybindsOptions = {}) =>
    content === undefined ? keybinds.delete(name) : keybinds.set(name, { content, ...options });
  return { origin, setRelease: (r) => (release = r), setKeybinds, requests, keybindRequests, close };
}

// Run on its own (`tsx local/downloads/server.ts`) it serves an empty feed on the local download port.
if (import.meta.url === `file://${process.argv[1]}`) {
  const { LOCAL_PORTS } = await import("../../common/service-origins");
  const s = await startDownloadServer(LOCAL_PORTS.downloads);
  console.log(`download stand-in on ${s.origin}`);
}
