// Pure rules of the shell's main-process side: app-origin paths, navigation guard, header rewrite, links.
import { describe, expect, it } from "vitest";
import { mimeTypeOf, resolveAppPath } from "../app-scheme";
import { isDeepLink } from "../deep-links";
import { normaliseSection, morvelUrl } from "../editor-window";
import { isOpenableExternally } from "../external-links";
import { navigationDecision, rewriteAuthRequestHeaders, rewriteAuthResponseHeaders } from "../host-window";
import { isNetworkError } from "../updates";

const ROOT = "/srv/pages";

describe("app-origin paths", () => {
  it.each([
    ["/assets/a%20b.png", "/srv/pages/assets/a b.png"],
    ["/shell/index.html", "/srv/pages/shell/index.html"],
    ["/any/where/favicon.ico", "/srv/pages/favicon.ico"],
    ["/../x", undefined],
    ["/%2e%2e/x", undefined],
    ["/..%2fx", undefined],
    ["/a/..%2f..%2fx", undefined],
    ["/..%5cx", undefined],
    ["/%00", undefined],
    ["/a%00.png", undefined],
    ["/%E0%A4%A", undefined],
    ["/../pages-secret/x", undefined],
    ["/", undefined],
  ])("%s -> %s", (p, expected) => {
    expect(resolveAppPath(p, ROOT)).toBe(expected);
  });

  it.each([
    ["index.html", "text/html; charset=utf-8"],
    ["a.JS", "text/javascript; charset=utf-8"],
    ["x.woff2", "font/woff2"],
    ["x.svg", "image/svg+xml"],
    ["x.unknown", "application/octet-stream"],
  ])("type of %s", (f, t) => expect(mimeTypeOf(f)).toBe(t));
});

describe("navigation guard", () => {
  const current = "https://app.orvanta.local/shell/index.html";
  it.each([
    ["https://app.orvanta.local/shell/index.html#/library", "allow"],
    ["https://example.com/", "external"],
    ["http://app.orvanta.local:8080/", "external"],
    ["about:blank", "allow"],
    ["file:///etc/passwd", "refuse"],
    ["data:text/html,<b>x</b>", "refuse"],
    ["javascript:alert(1)", "refuse"],
    ["not a url", "refuse"],
  ])("%s -> %s", (target, decision) => expect(navigationDecision(target, current)).toBe(decision));
});

describe("links handed to the system and to the host page", () => {
  it.each([
    ["https://x.test/a", true],
    ["http://x.test", true],
    ["mailto:a@b.test", true],
    ["file:///etc/passwd", false],
    ["javascript:alert(1)", false],
    ["ov://library", false],
    ["smb://host/share", false],
    [42, false],
  ])("openable %s -> %s", (url, ok) => expect(isOpenableExternally(url)).toBe(ok));

  it.each([
    ["ov://library/import/1", true],
    ["OV:foo", true],
    ["https://x.test", false],
    ["--flag", false],
    ["/home/user/file", false],
  ])("deep link %s -> %s", (arg, ok) => expect(isDeepLink(arg)).toBe(ok));
});

describe("authentication header rewrite", () => {
  it("drops the origin of native requests that carry authorisation", () => {
    const out = rewriteAuthRequestHeaders("http://127.0.0.1:47811/v1/client?_is_native=1", { origin: "https://app.orvanta.local", authorization: "x", accept: "*/*" });
    expect(out).toEqual({ authorization: "x", accept: "*/*" });
  });
  it("replaces the app origin with the web application's", () => {
    const out = rewriteAuthRequestHeaders("http://127.0.0.1:47811/v1/client", { origin: "https://app.orvanta.local", accept: "*/*" });
    expect(out).toEqual({ origin: "http://127.0.0.1:47814", accept: "*/*" });
  });
  it("leaves other requests alone", () => {
    expect(rewriteAuthRequestHeaders("http://127.0.0.1:47811/v1/client", { origin: "https://other.test" })).toBeUndefined();
  });
  it("lets the app origin read answers and sends redirects back to the host page", () => {
    const out = rewriteAuthResponseHeaders({ "Access-Control-Allow-Origin": "*", Location: "https://elsewhere.test/cb", "content-type": "application/json" });
    expect(out).toEqual({
      "content-type": "application/json",
      "access-control-allow-origin": "https://app.orvanta.local",
      location: "https://app.orvanta.local/shell/index.html/sso-token",
    });
  });
});

describe("editor address", () => {
  it.each([
    ["/Editor", "editor"],
    ["dashboard", "dashboard"],
    ["settings", "dashboard"],
    [undefined, "dashboard"],
  ])("section %s -> %s", (s, out) => expect(normaliseSection(s)).toBe(out));

  it("puts tessikId before authToken, and only when given", () => {
    expect(morvelUrl("editor", "t1", "tok")).toBe("http://127.0.0.1:47814/editor?tessikId=t1&authToken=tok");
    expect(morvelUrl("dashboard", undefined, "tok")).toBe("http://127.0.0.1:47814/dashboard?authToken=tok");
  });
});

describe("network errors", () => {
  it.each([
    [new TypeError("fetch failed"), true],
    [Object.assign(new Error("x"), { name: "TimeoutError" }), true],
    [new Error("net::ERR_INTERNET_DISCONNECTED"), true],
    [{ isAxiosError: true, message: "Network Error" }, true],
    [new Error("Release feed answered 500"), false],
    [undefined, false],
  ])("%s -> %s", (e, out) => expect(isNetworkError(e)).toBe(out));
});
