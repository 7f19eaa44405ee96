import http from "node:http";
import type { AddressInfo } from "node:net";
import { simPage } from "./bundle";

export interface PanelSimServer {
  url: string;
  close(): Promise<void>;
}

/** Serves the simulator page on 127.0.0.1 for a person to open in a browser. */
export async function startPanelSimServer(port = 0): Promise<PanelSimServer> {
  const page = await simPage();
  const server = http.createServer((req, res) => {
    const p = new URL(req.url ?? "/", "http://x").pathname;
    if (p === "/" || p === "/index.html") {
      res.writeHead(200, { "content-type": "text/html; charset=utf-8" }).end(page.html);
    } else if (p === "/page.js") {
      res.writeHead(200, { "content-type": "text/javascript; charset=utf-8" }).end(page.js);
    } else {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(port, "127.0.0.1", resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
