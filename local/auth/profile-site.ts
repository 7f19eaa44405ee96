import http, { type IncomingMessage, type ServerResponse } from "node:http";
import { DEEP_LINK_SCHEME } from "../../common/service-origins";
import { listen, pathSegments, type Listening } from "./http";
import type { AuthState } from "./state";
import { changelogScript, dashboardScript, messengerScript } from "./outside-widgets";

// The maker's profile site as far as browser single sign-on goes, and in the local run the web site's
// legal pages and the support site's pages too. For sign-on the program opens "/sso/zelvor/<strategy>"
// in the system browser; the site signs the user in "with the provider" (here:
// the user names the provider's account by its e-mail address) and hands a one-time sign-in ticket back
// through the program's deep link: the ticket alone, as the site does, or (`ssoCallbackForm`) with the
// state value the program sent echoed beside it.

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
// The state value is the program's own random text; anything else is refused rather than echoed.
const STATE = /^[A-Za-z0-9_-]{1,128}$/;

const LEGAL: Record<string, string> = {
  "terms-of-service": "Terms & Conditions",
  "privacy-policy": "Privacy Policy",
};

const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c]!,
  );

function page(res: ServerResponse, status: number, title: string, body: string) {
  res.writeHead(status, { "content-type": "text/html; charset=utf-8", "cache-control": "no-store" });
  res.end(`<!doctype html><html><head><meta charset="utf-8"><title>${escapeHtml(title)}</title>
<style>body{font-family:sans-serif;background:#111;color:#eee;display:grid;place-items:center;min-height:90vh}
form,section{background:#1c1c1c;padding:2rem;border-radius:8px;min-width:22rem}input,button{display:block;width:100%;margin-top:.5rem;padding:.5rem}
a{color:#3be08f}</style></head><body>${body}</body></html>`);
}

async function readForm(req: IncomingMessage): Promise<URLSearchParams> {
  let text = "";
  for await (const chunk of req) {
    text += (chunk as Buffer).toString("utf8");
    if (text.length > 10_000) break;
  }
  return new URLSearchParams(text);
}

/** The deep link that returns a ticket to the program, with the state value when one is given. */
export function ssoCallbackLink(ticket: string, state?: string): string {
  const q = new URLSearchParams({ signInToken: ticket });
  if (state) q.set("state", state);
  return `${DEEP_LINK_SCHEME}://auth/sso-token?${q}`;
}

/**
 * A provider's logo as the environment's `logo_url`. The pages run on an https origin and this site on
 * plain http, so a logo fetched from here would be mixed content: the picture travels in the address.
 */
export function providerLogoUrl(name: string): string {
  const letter = escapeHtml((name[0] ?? "?").toUpperCase());
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><circle cx="12" cy="12" r="11" fill="#3be08f"/><text x="12" y="16.5" font-size="13" font-family="sans-serif" text-anchor="middle" fill="#111">${letter}</text></svg>`;
  return `data:image/svg+xml,${encodeURIComponent(svg)}`;
}

/** The support site's pages that the local run stands in for: its home, the feedback board, articles. */
function supportPageTitle(seg: string[]): string | undefined {
  if (seg.length === 0) return "Help & Support";
  if (seg.length === 1 && seg[0] === "feedback") return "Feedback";
  const article =
    seg.length === 2 && seg[0] === "articles"
      ? seg[1]
      : seg.length === 3 && seg[1] === "articles"
        ? seg[2]
        : "";
  // "14924407-hdr-screenshots" reads "Hdr screenshots".
  const words = article.replace(/^\d+-/, "").split("-").filter(Boolean).join(" ");
  return words ? words.charAt(0).toUpperCase() + words.slice(1) : undefined;
}

export function createProfileSite(state: AuthState) {
  return http.createServer((req, res) => {
    handle(state, req, res).catch((err: unknown) => {
      if (!res.headersSent)
        page(
          res,
          500,
          "Error",
          `<section>Something went wrong: ${escapeHtml((err as Error).message)}</section>`,
        );
    });
  });
}

async function handle(state: AuthState, req: IncomingMessage, res: ServerResponse) {
  const url = new URL(req.url ?? "/", "http://local");
  const seg = pathSegments(url.pathname);
  const method = req.method ?? "GET";

  // The host page's outside scripts, for the local run.
  if (method === "GET" && seg[0] === "widgets") {
    const script =
      seg[1] === "changelog.js" && seg.length === 2
        ? changelogScript()
        : seg[1] === "messenger" && seg.length === 3
          ? messengerScript(seg[2])
          : seg[1] === "dashboard.js" && seg.length === 2
            ? dashboardScript()
            : undefined;
    if (script) {
      // The dashboard is loaded as a module, which a page of another origin fetches with CORS.
      res.writeHead(200, {
        "content-type": "text/javascript; charset=utf-8",
        "cache-control": "no-cache",
        "access-control-allow-origin": "*",
      });
      res.end(script);
      return;
    }
  }
  const supportTitle = method === "GET" ? supportPageTitle(seg) : undefined;
  if (supportTitle) {
    return page(
      res,
      200,
      supportTitle,
      `<section><h1>${escapeHtml(supportTitle)}</h1><p>The local run's stand-in for this page of the Orvanta support site.</p></section>`,
    );
  }
  if (method === "GET" && seg[0] === "legal" && seg.length === 2 && LEGAL[seg[1]]) {
    const title = escapeHtml(LEGAL[seg[1]]);
    return page(
      res,
      200,
      LEGAL[seg[1]],
      `<section><h1>${title}</h1><p>The local run's stand-in for this page of the maker's web site.</p></section>`,
    );
  }
  if (seg[0] !== "sso" || seg[1] !== "zelvor" || seg.length !== 3)
    return page(res, 404, "Not found", "<section>Not found</section>");

  const provider = state.providers.find((p) => p.strategy === seg[2] && p.enabled && p.authenticatable);
  if (!provider)
    return page(res, 404, "Unknown provider", "<section>This sign-in provider is not available.</section>");
  const label = escapeHtml(provider.name.charAt(0).toUpperCase() + provider.name.slice(1).toLowerCase());

  if (method === "GET") {
    const given = url.searchParams.get("state") ?? "";
    const stateField = STATE.test(given)
      ? `<input type="hidden" name="state" value="${escapeHtml(given)}">`
      : "";
    return page(
      res,
      200,
      `Sign in with ${label}`,
      `<form method="post" action="/sso/zelvor/${encodeURIComponent(provider.strategy)}">
<h1>Sign in with ${label}</h1>
<label for="email">${label} account e-mail</label><input id="email" name="email" type="email" required autofocus>
${stateField}<button type="submit">Continue</button></form>`,
    );
  }

  if (method === "POST") {
    const form = await readForm(req);
    const email = (form.get("email") ?? "").trim();
    const given = form.get("state") ?? "";
    if (!EMAIL.test(email))
      return page(res, 400, "Sign in", "<section>Enter a valid e-mail address.</section>");
    // A provider account signs in to the account of its address, or makes a new one without a password.
    const user = state.findUserByEmail(email) ?? state.createUser(email, null);
    state.changed();
    const echo = state.ssoCallbackForm === "ticket-and-state" && STATE.test(given);
    const link = ssoCallbackLink(state.mintTicket(user.id), echo ? given : undefined);
    const href = escapeHtml(link);
    return page(
      res,
      200,
      "Returning to Orvanta",
      `<section><h1>Signed in with ${label}</h1><p>Returning to Orvanta…</p>
<p><a id="return" href="${href}">Open Orvanta</a></p></section>
<script>location.href = document.getElementById("return").href;</script>`,
    );
  }
  return page(res, 405, "Not allowed", "<section>Not allowed</section>");
}

export async function startProfileSite(
  state: AuthState,
  port: number,
  host = "127.0.0.1",
): Promise<Listening> {
  return listen(createProfileSite(state), port, host);
}
