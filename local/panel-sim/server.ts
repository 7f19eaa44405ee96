/*
 * Serves the simulator page and its script on the loopback address and hands out session tokens
 * from an optional account. The page is obtained once before listening, and requests are then
 * answered by path alone, with an empty 404 for unknown ones.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import { simPage } from "./bundle";
import type { PanelAccount } from "./account";

export interface PanelSimServer {
  url: string;
  close(): Promise<void>;
}

/**
 * Serves the simulator page on 127.0.0.1 for a person to open in a browser, and at "/token" a fresh
 * session token of the signed-in account with its room.
 */
export async function startPanelSimServer(port = 0, account?: PanelAccount): Promise<PanelSimServer> {
  const page = await simPage();
  const server = http.createServer((req, res) => {
    const p = new URL(req.url ?? "/", "http://x").pathname;
    if (p === "/" || p === "/index.html") {
      res.writeHead(200, { "content-type": "text/html; charset=utf-8" }).end(page.html);
    } else if (p === "/token") {
      const answer = (status: number, body: unknown) =>
        res.writeHead(status, { "content-type": "application/json", "cache-control": "no-store" }).end(JSON.stringify(body));
      // The `error` text matters to the caller: a panel fetching its token here puts it in its own
      // failure message.
      if (!account) answer(404, { error: "the simulator is not signed in" });
      else account.token().then((t) => answer(200, t), (e: Error) => answer(502, { error: e.message }));
    } else if (p === "/page.js") {
      res.writeHead(200, { "content-type": "text/javascript; charset=utf-8" }).end(page.js);
    } else {
      res.writeHead(404).end();
    }
  });
  // With port 0 the system picks a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(port, "127.0.0.1", resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
