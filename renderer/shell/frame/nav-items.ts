import { Globe, House, Lock, Settings, SlidersHorizontal, Blend, type LucideIcon } from "lucide-react";

export interface NavItem {
  label: string;
  to: "/dashboard" | "/library" | "/explore" | "/plugins" | "/admin";
  icon: LucideIcon;
  staffOnly?: boolean;
}

export const NAV_ITEMS: NavItem[] = [
  { label: "Home", to: "/dashboard", icon: House },
  { label: "Library", to: "/library", icon: Blend },
  { label: "Explore", to: "/explore", icon: Globe },
  { label: "Plugins", to: "/plugins", icon: SlidersHorizontal },
  { label: "Admin", to: "/admin", icon: Lock, staffOnly: true },
];

export interface HeaderTitleEntry {
  prefix: string;
  icon: LucideIcon;
  title: string;
}

// Tested in order against the start of the path; anything else (such as /admin) has no title.
export const HEADER_TITLES: HeaderTitleEntry[] = [
  { prefix: "/dashboard", icon: House, title: "Home" },
  { prefix: "/library", icon: Blend, title: "Library" },
  { prefix: "/explore", icon: Globe, title: "Explore" },
  { prefix: "/account", icon: Settings, title: "Settings" },
  { prefix: "/plugins", icon: SlidersHorizontal, title: "Plugins" },
];

export const headerTitleFor = (path: string) => HEADER_TITLES.find((t) => path.startsWith(t.prefix));
