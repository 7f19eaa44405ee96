/**
 * What every app window's documents get before any page script, bridge or not: the browser's own
 * shortcuts that would open tabs, windows or browser screens are taken away (in an app window the page
 * sees every key first, so cancelling it is enough), and a guarded window asks before it unloads, so a
 * close by any road reaches the main process first.
 *
 * A desktop window also keeps the browser's page manners to itself: no browser context menu (a text field
 * gets a small cut, copy and paste menu of ours instead; development runs keep the browser's, for
 * Inspect), and no link address in the corner while the pointer or the focus rests on a link: its address
 * is put aside while it is hovered or focused and given back the moment it is pressed or left.
 */
/**
 * The unload guard. The layer stands it down before a load of its own ("ov-shell-leave"), and up again when
 * that load fails: an unload prompt puts Chromium's dialog scrim over the page, and one answered while the
 * window is still minimised at start-up can leave the scrim behind for good (the page stays dim).
 */
const GUARD = `let leaving = false;
  addEventListener("ov-shell-leave", () => { leaving = true; });
  addEventListener("ov-shell-stay", () => { leaving = false; });
  addEventListener("beforeunload", (e) => { if (leaving) return; e.preventDefault(); e.returnValue = ""; });`;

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
  ${opts.guardClose ? GUARD : ""}
  ${opts.devTools ? "" : `(${desktopManners.toString()})();`}
})();`;
}

/** Runs in the page (serialised): the edit menu and the link-address hiding. */
function desktopManners(): void {
  const TEXT_INPUTS = new Set(["text", "search", "email", "password", "url", "tel", "number", ""]);
  const editable = (el: EventTarget | null): HTMLInputElement | HTMLTextAreaElement | HTMLElement | null => {
    if (!(el instanceof Element)) return null;
    const field = el.closest("input, textarea, [contenteditable]:not([contenteditable='false'])");
    if (field instanceof HTMLInputElement) return TEXT_INPUTS.has(field.type) ? field : null;
    return field instanceof HTMLElement ? field : null;
  };

  let host: HTMLElement | null = null;
  const closeMenu = () => {
    host?.remove();
    host = null;
  };
  const selectionOf = (field: HTMLElement): boolean => {
    if (field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement) {
      // E-mail and number fields have no selection offsets; the editor knows whether a copy has a range.
      const start = field.selectionStart;
      if (start !== null) return start !== field.selectionEnd;
      return field === document.activeElement && document.queryCommandEnabled("copy");
    }
    return !(getSelection()?.isCollapsed ?? true);
  };
  const openMenu = (field: HTMLElement, x: number, y: number) => {
    closeMenu();
    const fixed = field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement;
    const locked = fixed ? (field as HTMLInputElement).readOnly || (field as HTMLInputElement).disabled : false;
    // A password's text is never copied out of its field.
    const secret = field instanceof HTMLInputElement && field.type === "password";
    const selected = selectionOf(field);
    host = document.createElement("div");
    host.setAttribute("data-ov-edit-menu", "");
    const root = host.attachShadow({ mode: "open" });
    const style = document.createElement("style");
    style.textContent =
      ".m{position:fixed;z-index:2147483647;min-width:132px;padding:4px;border-radius:6px;" +
      "background:#16181f;border:1px solid #2c303b;box-shadow:0 6px 18px rgba(0,0,0,.45);" +
      "font:13px/1.2 system-ui,sans-serif;color:#e6e8ee;user-select:none}" +
      "button{display:block;width:100%;text-align:left;padding:6px 10px;border:0;border-radius:4px;" +
      "background:none;color:inherit;font:inherit;cursor:default}" +
      "button:hover:not(:disabled){background:#262a35}button:disabled{color:#6b7080}";
    const menu = document.createElement("div");
    menu.className = "m";
    menu.setAttribute("role", "menu");
    const item = (label: string, enabled: boolean, run: () => void) => {
      const b = document.createElement("button");
      b.type = "button";
      b.textContent = label;
      b.disabled = !enabled;
      b.setAttribute("role", "menuitem");
      b.addEventListener("click", () => {
        closeMenu();
        field.focus();
        run();
      });
      menu.append(b);
    };
    item("Cut", selected && !locked && !secret, () => document.execCommand("cut"));
    item("Copy", selected && !secret, () => document.execCommand("copy"));
    item("Paste", !locked, () => {
      void navigator.clipboard
        .readText()
        .then((text) => document.execCommand("insertText", false, text))
        .catch(() => document.execCommand("paste"));
    });
    // Pressing the menu keeps the field's focus and selection.
    menu.addEventListener("mousedown", (e) => e.preventDefault());
    root.append(style, menu);
    document.documentElement.append(host);
    const r = menu.getBoundingClientRect();
    menu.style.left = `${Math.max(0, Math.min(x, innerWidth - r.width - 4))}px`;
    menu.style.top = `${Math.max(0, Math.min(y, innerHeight - r.height - 4))}px`;
  };

  addEventListener(
    "contextmenu",
    (e) => {
      e.preventDefault();
      const field = editable(e.target);
      if (field) openMenu(field, e.clientX, e.clientY);
      else closeMenu();
    },
    true,
  );
  addEventListener(
    "mousedown",
    (e) => {
      if (host && !e.composedPath().includes(host)) closeMenu();
    },
    true,
  );
  addEventListener("keydown", (e) => {
    if (host && e.key === "Escape") closeMenu();
  }, true);
  addEventListener("blur", closeMenu);
  addEventListener("resize", closeMenu);
  addEventListener("scroll", closeMenu, true);

  // The address of a hovered or focused link is put aside, so the browser has none to show.
  const KEPT = "data-ov-href";
  const linkOf = (t: EventTarget | null): HTMLAnchorElement | null =>
    t instanceof Element ? (t.closest("a[href], a[" + KEPT + "]") as HTMLAnchorElement | null) : null;
  const hide = (a: HTMLAnchorElement | null) => {
    if (!a || !a.hasAttribute("href")) return;
    a.setAttribute(KEPT, a.getAttribute("href") ?? "");
    // Without its address a link leaves the tab order and stops being a link to assistive tools; it
    // keeps both meanwhile.
    if (!a.hasAttribute("tabindex")) {
      a.setAttribute("tabindex", "0");
      a.setAttribute("data-ov-tab", "");
    }
    if (!a.hasAttribute("role")) {
      a.setAttribute("role", "link");
      a.setAttribute("data-ov-role", "");
    }
    a.removeAttribute("href");
  };
  const give = (a: HTMLAnchorElement | null) => {
    if (!a || !a.hasAttribute(KEPT)) return;
    if (!a.hasAttribute("href")) a.setAttribute("href", a.getAttribute(KEPT) ?? "");
    a.removeAttribute(KEPT);
    if (a.hasAttribute("data-ov-tab")) {
      a.removeAttribute("tabindex");
      a.removeAttribute("data-ov-tab");
    }
    if (a.hasAttribute("data-ov-role")) {
      a.removeAttribute("role");
      a.removeAttribute("data-ov-role");
    }
  };
  // A page that writes a new address into a link held aside (a router after a click on it, say) would
  // show it again under a pointer that has not moved: it is put aside at once.
  new MutationObserver((records) => {
    for (const r of records) {
      const a = r.target;
      if (a instanceof HTMLAnchorElement && a.hasAttribute("href") && a.hasAttribute(KEPT)) hide(a);
    }
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ["href"] });
  addEventListener("mouseover", (e) => hide(linkOf(e.target)), true);
  addEventListener(
    "mouseout",
    (e) => {
      const a = linkOf(e.target);
      if (a && !(e.relatedTarget instanceof Node && a.contains(e.relatedTarget))) give(a);
    },
    true,
  );
  addEventListener("focusin", (e) => hide(linkOf(e.target)), true);
  addEventListener("focusout", (e) => give(linkOf(e.target)), true);
  // A press or a key that follows a link needs its address; it is put aside again once the click is done.
  const rehide = (a: HTMLAnchorElement) =>
    setTimeout(() => {
      if (a.matches(":hover") || a === document.activeElement) hide(a);
    }, 0);
  addEventListener("mousedown", (e) => give(linkOf(e.target)), true);
  addEventListener(
    "click",
    (e) => {
      const a = linkOf(e.target);
      if (!a) return;
      give(a);
      rehide(a);
    },
    true,
  );
  addEventListener(
    "keydown",
    (e) => {
      const a = e.key === "Enter" ? linkOf(e.target) : null;
      if (!a) return;
      give(a);
      rehide(a);
    },
    true,
  );
}
