// The image store's stand-in: a generated picture for every "screens/<id>.svg" path, 404 for others.
import http from "node:http";
import { listen, type Listening } from "../auth/http";

/**
 * Pictures are computed from the id in the path, with no files and no stored state, so an id gives
 * the same picture on each request. The server extracts the id, and `screenshotSvg` hashes it into
 * a hue and prints it, escaped, as the label.
 */
const escapeXml = (s: string) => s.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);

export function screenshotSvg(id: string): string {
  let h = 0;
  // `>>> 0` keeps the hash an unsigned 32-bit number, so the remainder below cannot be negative.
  // "42" gives 52 * 31 + 50 = 1662, hence hue 222.
  for (const ch of id) h = (h * 31 + ch.charCodeAt(0)) >>> 0;
  const hue = h % 360;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="968" height="605" viewBox="0 0 968 605">
<rect width="968" height="605" fill="hsl(${hue},45%,18%)"/>
<rect x="40" y="40" width="420" height="240" rx="18" fill="hsl(${hue},70%,45%)"/>
<rect x="500" y="40" width="428" height="240" rx="18" fill="hsl(${(hue + 40) % 360},60%,38%)"/>
<rect x="40" y="320" width="888" height="245" rx="18" fill="hsl(${(hue + 80) % 360},50%,30%)"/>
<text x="484" y="470" font-family="sans-serif" font-size="64" fill="#fff" text-anchor="middle">${escapeXml(id)}</text>
</svg>`;
}

export async function startImageServer(port: number, host = "127.0.0.1"): Promise<Listening> {
  const server = http.createServer((req, res) => {
    // Matching the pathname ignores a query string; a path ending in ".png" gets the 404.
    const m = /^\/screens\/([A-Za-z0-9_-]+)\.svg$/.exec(new URL(req.url ?? "/", "http://local").pathname);
    if (!m) return void res.writeHead(404, { "content-type": "text/plain" }).end("Not found");
    res.writeHead(200, {
      "content-type": "image/svg+xml",
      "cache-control": "max-age=3600",
      "access-control-allow-origin": "*",
    });
    res.end(screenshotSvg(m[1]));
  });
  return listen(server, port, host);
}
