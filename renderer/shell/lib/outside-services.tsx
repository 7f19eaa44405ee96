import { FEEDBACK_SCRIPT_ID } from "./featurebase";
import { pageConfig } from "./page-config";

/** Loads an outside script once; only called where its setting is present. */
export function loadScriptOnce(
  src: string,
  options: { type?: "module" | "text/javascript"; id?: string } = {},
) {
  if (document.querySelector(`script[data-src="${CSS.escape(src)}"]`)) return;
  const el = document.createElement("script");
  el.src = src;
  el.type = options.type ?? "text/javascript";
  el.async = true;
  el.dataset.src = src;
  if (options.id) el.id = options.id;
  document.head.appendChild(el);
}

/** The changelog widget and the dashboard component load only when their settings name them. */
export function loadOutsideScripts() {
  const cfg = pageConfig();
  if (cfg.changelogScriptUrl) loadScriptOnce(cfg.changelogScriptUrl, { id: FEEDBACK_SCRIPT_ID });
  if (cfg.dashboardScriptUrl) loadScriptOnce(cfg.dashboardScriptUrl, { type: "module" });
}
