/**
 * Stand-in of the download service's release feed: "/updates/latest-linux.json" names the newest release
 * and its artefact with the artefact's SHA-512 (base64); the artefact is served beside it.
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
});

export interface DownloadServer {
  origin: string;
  /** Replace a served key-binding file (undefined: answer 404). */
  setKeybinds(name: string, content: string | Buffer | undefined): void;
  setRelease(r: Release | undefined): void;
  requests: string[];
  close(): Promise<void>;
}

export async function startDownloadServer(port = 0, host = "127.0.0.1"): Promise<DownloadServer> {
  let release: Release | undefined;
  const requests: string[] = [];
  const keybinds = new Map<string, string | Buffer>(Object.entries(DEFAULT_KEYBINDS));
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
    const bindsName = url.pathname.startsWith("/keybinds/")
      ? decodeURIComponent(url.pathname.slice(10))
      : undefined;
    const binds = bindsName === undefined ? undefined : keybinds.get(bindsName);
    if (binds !== undefined) {
      res.writeHead(200, { "content-type": "application/octet-stream" });
      res.end(binds);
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
  const setKeybinds = (name: string, content: string | Buffer | undefined) =>
    content === undefined ? keybinds.delete(name) : keybinds.set(name, content);
  return { origin, setRelease: (r) => (release = r), setKeybinds, requests, close };
}

// Run on its own (`tsx local/downloads/server.ts`) it serves an empty feed on the local download port.
if (import.meta.url === `file://${process.argv[1]}`) {
  const { LOCAL_PORTS } = await import("../../common/service-origins");
  const s = await startDownloadServer(LOCAL_PORTS.downloads);
  console.log(`download stand-in on ${s.origin}`);
}
