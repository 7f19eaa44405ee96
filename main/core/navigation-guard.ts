/**
 * The navigation guard's answer for a page-made navigation: "allow", "external" (cancel and open in the
 * browser) or "refuse" (cancel only: local files, inline documents and scripts never load in the window).
 */
export function navigationDecision(target: string, current: string): "allow" | "external" | "refuse" {
  let t: URL;
  try {
    t = new URL(target);
  } catch {
    return "refuse";
  }
  if (t.protocol === "file:" || t.protocol === "data:" || t.protocol === "javascript:") return "refuse";
  let currentHost = "";
  try {
    currentHost = new URL(current).host;
  } catch {}
  if (t.host && t.host !== currentHost) return "external";
  return "allow";
}
