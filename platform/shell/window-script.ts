/**
 * What every app window's documents get before any page script, bridge or not: the browser's own
 * shortcuts that would open tabs, windows or browser screens are taken away (in an app window the page
 * sees every key first, so cancelling it is enough), and a guarded window asks before it unloads, so a
 * close by any road reaches the main process first.
 */
export function windowScript(opts: { guardClose: boolean; devTools: boolean }): string {
  return `(() => {
  if (globalThis.top !== globalThis.self) return;
  const blockedCtrl = new Set(${JSON.stringify(["t", "n", "l", "d", "h", "j", "o", "s", "p", "u", "r", "e", "k", "g", "f"])});
  const blockedCtrlShift = new Set(${JSON.stringify(["t", "n", "b", "o", "a", "delete", "r", "q", "m", ...(opts.devTools ? [] : ["i", "j", "c"])])});
  const blockedKeys = new Set(["F5", "F6", "F3", "BrowserBack", "BrowserForward", "BrowserRefresh", "BrowserHome", ${opts.devTools ? "" : '"F12",'}]);
  addEventListener("keydown", (e) => {
    const k = (e.key || "").toLowerCase();
    const ctrl = e.ctrlKey || e.metaKey;
    const hit = blockedKeys.has(e.key) ||
      (ctrl && !e.altKey && (e.shiftKey ? blockedCtrlShift.has(k) : blockedCtrl.has(k))) ||
      (e.altKey && !ctrl && (e.key === "ArrowLeft" || e.key === "ArrowRight" || e.key === "Home"));
    if (hit) e.preventDefault();
  }, true);
  ${opts.guardClose ? 'addEventListener("beforeunload", (e) => { e.preventDefault(); e.returnValue = ""; });' : ""}
})();`;
}
