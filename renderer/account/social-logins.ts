import { useMemo } from "react";
import type { SocialProvider } from "../../platform/auth";
import { useClerkEnvironment } from "./clerk";

/** Enabled, authenticatable providers in the environment's order; a ".png" logo is asked for as ".svg". */
export function socialLogins(social: Record<string, SocialProvider> | undefined): SocialProvider[] {
  return Object.values(social ?? {})
    .filter((p) => p.enabled && p.authenticatable)
    .map((p) => (p.logo_url ? { ...p, logo_url: p.logo_url.replace(/\.png$/, ".svg") } : p));
}

export function useClerkSocialLogins(): SocialProvider[] {
  const social = useClerkEnvironment().userSettings?.social;
  return useMemo(() => socialLogins(social), [social]);
}

/** "discord", "DISCORD" and "Discord" all read "Discord". */
export const providerLabel = (name: string) => name.charAt(0).toUpperCase() + name.slice(1).toLowerCase();
