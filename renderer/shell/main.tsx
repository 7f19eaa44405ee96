import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import "./styles.css";
import { loadMirrors } from "@/lib/stores";
import { ipcEventListeners } from "@/lib/ipc";
import { loadOutsideScripts } from "@/lib/outside-services";
import { logger } from "@/lib/logger";
import { StartupError } from "./startup-error";

async function start() {
  // The first route's code is on its way while the mirrors load. The authentication client starts loading
  // once they have, just before the first render.
  const root = import("./Root");
  root.catch(() => undefined);
  // Nothing is drawn and no listener exists before both mirrors have loaded.
  await loadMirrors();
  const { Root, startClerkLoad } = await root;
  window.addEventListener("offline", (e) => ipcEventListeners.onOffline(e));
  window.addEventListener("online", (e) => ipcEventListeners.onOnline(e));
  loadOutsideScripts();
  const el = document.getElementById("root");
  if (!el) return;
  startClerkLoad();
  createRoot(el).render(
    <StrictMode>
      <Root />
    </StrictMode>,
  );
}

function run() {
  start().catch((err) => {
    logger.error("Start-up failed", err);
    const el = document.getElementById("root");
    if (!el) return;
    // A failed settings or preferences load offers a retry instead of leaving the placeholder forever.
    const root = createRoot(el);
    root.render(
      <StartupError
        onRetry={() => {
          root.unmount();
          el.innerHTML = '<div class="Orvanta_loading-container"><canvas width="200" height="200"></canvas></div>';
          run();
        }}
      />,
    );
  });
}

run();
