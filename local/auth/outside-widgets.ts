// The local run's stand-ins for the outside page scripts of the host page: the support chat's messenger
// (a queued global function, booted, shown and hidden by the page), the changelog and feedback service's
// script (a global function taking an operation, its options and a callback), and the dashboard component
// of the Home page (a module defining the `orvanta-dashboard` element, given the user name in `username`).
// All are served by the profile site's stand-in; what they draw is a small panel of their own.
import { createHmac } from "node:crypto";

/** A signed user token as the feedback service expects one: a JSON web token (HS256) over the user's id. */
export function feedbackToken(userId: string, secret = "local-feedback-secret"): string {
  const part = (o: unknown) => Buffer.from(JSON.stringify(o)).toString("base64url");
  const body = `${part({ alg: "HS256", typ: "JWT" })}.${part({ userId, iat: Math.floor(Date.now() / 1000) })}`;
  return `${body}.${createHmac("sha256", secret).update(body).digest("base64url")}`;
}

/** Entries of the stand-in changelog, newest first. */
export const CHANGELOG_ENTRIES = [
  { title: "Desktop windows", text: "The windows behave as a desktop program's." },
  { title: "Typed folders", text: "Plugin folders can be typed where no dialog tool is installed." },
];

const PANEL_STYLE =
  "position:fixed;z-index:2147483000;background:#16181f;color:#e6e8ee;border:1px solid #2c303b;border-radius:10px;" +
  "box-shadow:0 10px 30px rgba(0,0,0,.5);font:14px/1.4 system-ui,sans-serif;padding:16px";

/** The messenger script for a workspace: replays the calls the page queued, then serves them at once. */
export function messengerScript(appId: string): string {
  return `(() => {
  const queued = (window.Intercom && window.Intercom.q) || [];
  const listeners = { show: [], hide: [], unread: [] };
  let booted = null;
  let frame = null;
  const hide = () => {
    if (!frame) return;
    frame.remove();
    frame = null;
    listeners.hide.forEach((f) => f());
  };
  const show = () => {
    if (frame || !booted) return;
    frame = document.createElement("div");
    frame.className = "intercom-messenger-frame";
    frame.setAttribute("role", "dialog");
    frame.setAttribute("aria-label", "Support chat");
    frame.style.cssText = ${JSON.stringify(PANEL_STYLE)} + ";right:20px;bottom:20px;width:340px";
    const who = booted.email || booted.user_id ? "Signed in as " + (booted.email || booted.user_id) : "Not signed in";
    frame.innerHTML = '<strong>Orvanta Support</strong><p style="margin:8px 0">The local run\\'s stand-in for the support chat (workspace ' +
      ${JSON.stringify(appId)} + ').</p><p class="who" style="margin:8px 0;color:#9aa0ad"></p><button type="button">Close</button>';
    frame.querySelector(".who").textContent = who;
    frame.querySelector("button").addEventListener("click", hide);
    document.body.append(frame);
    listeners.show.forEach((f) => f());
  };
  const api = (op, arg) => {
    switch (op) {
      case "boot": booted = { ...(arg || {}) }; listeners.unread.forEach((f) => f(0)); break;
      case "update": if (booted) Object.assign(booted, arg || {}); break;
      case "shutdown": hide(); booted = null; break;
      case "show": show(); break;
      case "hide": hide(); break;
      case "onShow": listeners.show.push(arg); break;
      case "onHide": listeners.hide.push(arg); break;
      case "onUnreadCountChange": listeners.unread.push(arg); break;
    }
  };
  window.Intercom = api;
  for (const args of queued) api(...args);
})();`;
}

/** The changelog and feedback service's page script. */
export function changelogScript(): string {
  return `(() => {
  const entries = ${JSON.stringify(CHANGELOG_ENTRIES)};
  let organization = null;
  let viewed = false;
  const open = () => {
    if (document.getElementById("ov-changelog-stand-in")) return;
    viewed = true;
    const el = document.createElement("div");
    el.id = "ov-changelog-stand-in";
    el.setAttribute("role", "dialog");
    el.setAttribute("aria-label", "Latest Changes");
    el.style.cssText = ${JSON.stringify(PANEL_STYLE)} + ";left:50%;top:80px;transform:translateX(-50%);width:420px";
    el.innerHTML = "<strong>Latest Changes</strong><ul style='padding-left:18px'></ul><button type='button'>Close</button>";
    for (const e of entries) {
      const li = document.createElement("li");
      li.textContent = e.title + ": " + e.text;
      el.querySelector("ul").append(li);
    }
    el.querySelector("button").addEventListener("click", () => el.remove());
    document.body.append(el);
  };
  document.addEventListener("click", (e) => {
    if (organization && e.target instanceof Element && e.target.closest("[data-featurebase-changelog]")) open();
  });
  window.Featurebase = (op, options, done) => {
    switch (op) {
      case "identify":
        // The service checks the signed token; the stand-in only that it has three parts.
        setTimeout(() => done && done(/^[^.]+\\.[^.]+\\.[^.]+$/.test(String(options && options.featurebaseJwt)) ? null : new Error("Invalid token")), 50);
        return undefined;
      case "initialize_changelog_widget":
        organization = (options && options.organization) || "";
        return undefined;
      case "unviewed_changelog_count":
        return viewed ? 0 : entries.length;
      default:
        return undefined;
    }
  };
})();`;
}

/** What the stand-in dashboard shows under its greeting. */
export const DASHBOARD_TILES = [
  { title: "Explore", text: "Find Tessiks made by the community and add them to your library." },
  { title: "Library", text: "Your Tessiks: open one in the editor, or share it with a code." },
  { title: "Plugins", text: "Turn on the games whose values your panels show." },
];

/** The dashboard component's module: a custom element that greets the user named in its `username`. */
export function dashboardScript(): string {
  return `const tiles = ${JSON.stringify(DASHBOARD_TILES)};
const css = "section{padding:32px;color:#e6e8ee;font:14px/1.5 system-ui,sans-serif}" +
  "h1{font-size:24px;margin:0 0 4px}p.lead{margin:0 0 24px;color:#9aa0ad}" +
  "ul{display:grid;grid-template-columns:repeat(auto-fill,minmax(220px,1fr));gap:16px;list-style:none;margin:0;padding:0}" +
  "li{background:rgba(22,24,31,.8);border:1px solid #2c303b;border-radius:10px;padding:16px}" +
  "li strong{display:block;margin-bottom:4px}";
class OrvantaDashboard extends HTMLElement {
  #username = "";
  constructor() {
    super();
    const root = this.attachShadow({ mode: "open" });
    root.innerHTML = "<style>" + css + "</style><section aria-label='Dashboard'><h1></h1>" +
      "<p class='lead'>The local run's stand-in for the dashboard.</p><ul></ul></section>";
    for (const t of tiles) {
      const li = document.createElement("li");
      const title = document.createElement("strong");
      title.textContent = t.title;
      li.append(title, t.text);
      root.querySelector("ul").append(li);
    }
    this.#draw();
  }
  get username() { return this.#username; }
  set username(v) { this.#username = v == null ? "" : String(v); this.#draw(); }
  #draw() {
    const h = this.shadowRoot && this.shadowRoot.querySelector("h1");
    if (h) h.textContent = this.#username ? "Welcome, " + this.#username : "Welcome";
  }
}
if (!customElements.get("orvanta-dashboard")) customElements.define("orvanta-dashboard", OrvantaDashboard);
`;
}
