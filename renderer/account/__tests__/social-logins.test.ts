/*
 * Checks which social providers are offered for sign-in, in what order and with which logo
 * address, and how a provider's name is written for display. The provider helper builds a usable
 * provider without a logo, and each case overrides just the property it is about.
 */
import { describe, expect, it } from "vitest";
import type { SocialProvider } from "../../../platform/auth";
import { providerLabel, socialLogins } from "../social-logins";

const provider = (strategy: string, extra: Partial<SocialProvider> = {}): SocialProvider => ({
  strategy,
  name: strategy.replace("oauth_", ""),
  logo_url: null,
  enabled: true,
  authenticatable: true,
  ...extra,
});

describe("social providers", () => {
  it("keeps enabled, authenticatable providers in their order and asks for .svg logos", () => {
    // The order b, a, c is not alphabetical, so sorting would show up as a failure. The off and
    // half entries each fail one of the two flags.
    const social = {
      oauth_b: provider("oauth_b", { logo_url: "https://img.example/b.png" }),
      oauth_off: provider("oauth_off", { enabled: false }),
      oauth_a: provider("oauth_a", { logo_url: "https://img.example/a.png?v=2" }),
      oauth_half: provider("oauth_half", { authenticatable: false }),
      oauth_c: provider("oauth_c"),
    };
    // An address with a query after .png is expected back unchanged, and a null logo stays null.
    expect(socialLogins(social).map((p) => [p.strategy, p.logo_url])).toEqual([
      ["oauth_b", "https://img.example/b.svg"],
      ["oauth_a", "https://img.example/a.png?v=2"],
      ["oauth_c", null],
    ]);
    expect(socialLogins(undefined)).toEqual([]);
  });

  it.each([
    ["discord", "Discord"],
    ["GOOGLE", "Google"],
    ["tWiTcH", "Twitch"],
  ])("%s reads %s", (name, label) => expect(providerLabel(name)).toBe(label));
});
