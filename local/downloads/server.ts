/**
 * Stand-in of the download service: the release feed ("/updates/latest-linux.json" names the newest
 * release and its artefact with the artefact's SHA-512, base64; the artefact is served beside it) and
 * the key-binding files below "/keybinds/", served with an ETag and answered with 304 when the
 * request's "If-None-Match" names it, or with the fault set for them.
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

/**
 * How the key-binding route misbehaves: a status of its own, an answer that never comes, a sign-in
 * page as a captive portal serves it, a body far larger than a profile, an empty 200, no ETag.
 */
export type KeybindsFault = "404" | "500" | "hang" | "portal" | "oversize" | "empty" | "no-etag";

export interface KeybindsFile {
  /** The file name below "/keybinds/". */
  name: string;
  content: string;
  /** Defaults to a digest of the content. */
  etag?: string;
  fault?: KeybindsFault;
}

/** One request to the key-binding route, as the stand-in saw and answered it. */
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
  setRelease(r: Release | undefined): void;
  setKeybinds(k: KeybindsFile | undefined): void;
  requests: string[];
  keybindRequests: KeybindsRequest[];
  close(): Promise<void>;
}

function keybindsEtag(k: KeybindsFile): string {
  return k.etag ?? `"${crypto.createHash("sha256").update(k.content).digest("hex").slice(0, 20)}"`;
}

function serveKeybinds(
  k: KeybindsFile | undefined,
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
        { "content-type": "application/xml", etag: '"oversize"' },
        Buffer.concat([open, filler, Buffer.from("</ActionMaps>\n")]),
      );
    }
    case "empty":
      return answer(200, { "content-type": "application/xml", etag: keybindsEtag(k) }, "");
  }
  const etag = k.fault === "no-etag" ? undefined : keybindsEtag(k);
  if (etag !== undefined && req.headers["if-none-match"] === etag) return answer(304, { etag });
  return answer(
    200,
    { "content-type": "application/xml", ...(etag === undefined ? {} : { etag }) },
    k.content,
  );
}

export async function startDownloadServer(port = 0, host = "127.0.0.1"): Promise<DownloadServer> {
  let release: Release | undefined;
  let keybinds: KeybindsFile | undefined;
  const requests: string[] = [];
  const keybindRequests: KeybindsRequest[] = [];
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://x");
    requests.push(url.pathname);
    if (url.pathname.startsWith("/keybinds/")) {
      const served = keybinds && url.pathname === `/keybinds/${keybinds.name}` ? keybinds : undefined;
      const status = serveKeybinds(served, req, res);
      const ifNoneMatch = req.headers["if-none-match"];
      keybindRequests.push({ path: url.pathname, ifNoneMatch, status: status ?? 0 });
      return;
    }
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
  return {
    origin,
    setRelease: (r) => (release = r),
    setKeybinds: (k) => (keybinds = k),
    requests,
    keybindRequests,
    close,
  };
}

// Run on its own (`tsx local/downloads/server.ts`) it serves an empty feed on the local download port.
if (import.meta.url === `file://${process.argv[1]}`) {
  const { LOCAL_PORTS } = await import("../../common/service-origins");
  const s = await startDownloadServer(LOCAL_PORTS.downloads);
  console.log(`download stand-in on ${s.origin}`);
}
