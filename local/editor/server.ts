/**
 * Stand-in of the maker's editor web application for the local run: "/editor" and "/dashboard" answer a
 * page that names its section and the Tessik it was opened on, and follows the program's "morvel:nav"
 * pushes, so the editor window has something to show. It edits nothing.
 */
import http from "node:http";
import { listen } from "../auth/http";

export interface EditorServer {
  origin: string;
  close(): Promise<void>;
}

// The section and the Tessik id are read from the address and written as text, never as markup; the
// token in the address is never shown.
const PAGE = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="UTF-8" />
    <title>Orvanta Editor</title>
    <style>
      body { margin: 0; min-height: 100vh; display: grid; place-content: center; gap: 8px; text-align: center;
        background: #101219; color: #e6e8ee; font: 15px system-ui, sans-serif; }
      h1 { margin: 0 0 8px; font-size: 22px; }
      p { margin: 0; color: #9aa0ad; }
    </style>
  </head>
  <body>
    <h1>Orvanta Editor</h1>
    <p>The editor web application is not part of the local run.</p>
    <p>Section: <span id="section"></span></p>
    <p id="tessik-line">Tessik: <span id="tessik"></span></p>
    <script>
      function show(section, tessikId) {
        document.getElementById("section").textContent = section;
        document.getElementById("tessik").textContent = tessikId || "";
        document.getElementById("tessik-line").hidden = !tessikId;
      }
      show(location.pathname.replace(/^\\//, ""), new URLSearchParams(location.search).get("tessikId"));
      if (window.bridge) window.bridge.on("morvel:nav", (_e, section, tessikId) => show(section, tessikId));
    </script>
  </body>
</html>
`;

export async function startEditorServer(port = 0, host = "127.0.0.1"): Promise<EditorServer> {
  const server = http.createServer((req, res) => {
    const { pathname } = new URL(req.url ?? "/", "http://x");
    if (req.method !== "GET" || (pathname !== "/editor" && pathname !== "/dashboard")) {
      res.writeHead(404, { "content-type": "text/plain" });
      res.end("not found");
      return;
    }
    res.writeHead(200, { "content-type": "text/html; charset=utf-8", "cache-control": "no-store" });
    res.end(PAGE);
  });
  const l = await listen(server, port, host);
  return { origin: l.origin, close: l.close };
}
