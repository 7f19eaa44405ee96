import type { ReactNode } from "react";
import { pageConfig } from "./page-config";

/** Loads an outside script once; only called where its setting is present. */
export function loadScriptOnce(src: string, type: "module" | "text/javascript" = "text/javascript") {
  if (document.querySelector(`script[data-src="${CSS.escape(src)}"]`)) return;
  const el = document.createElement("script");
  el.src = src;
  el.type = type;
  el.async = true;
  el.dataset.src = src;
  document.head.appendChild(el);
}

/** The changelog widget and the dashboard component load only when their settings name them. */
export function loadOutsideScripts() {
  const cfg = pageConfig();
  if (cfg.changelogScriptUrl) loadScriptOnce(cfg.changelogScriptUrl);
  if (cfg.dashboardScriptUrl) loadScriptOnce(cfg.dashboardScriptUrl, "module");
}

/** The support chat's provider; without its setting it only passes its children through. */
export function IntercomProvider({ children }: { children?: ReactNode }) {
  return <>{children}</>;
}
