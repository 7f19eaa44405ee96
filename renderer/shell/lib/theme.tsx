import { createContext, useContext, useEffect, useState, type ReactNode } from "react";

export type Theme = "dark" | "light" | "system";
const THEMES: readonly string[] = ["dark", "light", "system"];

export const isTheme = (value: unknown): value is Theme => typeof value === "string" && THEMES.includes(value);

interface ThemeProviderState {
  theme: Theme;
  setTheme: (theme: Theme) => void;
}

export const ThemeProviderContext = createContext<ThemeProviderState>({ theme: "dark", setTheme: () => {} });

interface ThemeProviderProps {
  children?: ReactNode;
  defaultTheme?: Theme;
  storageKey?: string;
}

/** The stored choice when it is one of the themes; anything else in the page's storage is ignored. */
function storedTheme(storageKey: string): Theme | undefined {
  try {
    const stored = localStorage.getItem(storageKey);
    return isTheme(stored) ? stored : undefined;
  } catch {
    return undefined;
  }
}

export function ThemeProvider({ children, defaultTheme = "dark", storageKey = "vite-ui-theme" }: ThemeProviderProps) {
  const [theme, setThemeState] = useState<Theme>(() => storedTheme(storageKey) ?? defaultTheme);
  useEffect(() => {
    const root = document.documentElement;
    root.classList.remove("light", "dark");
    const resolved = theme === "system" ? (matchMedia("(prefers-color-scheme: dark)").matches ? "dark" : "light") : theme;
    root.classList.add(resolved);
  }, [theme]);
  const setTheme = (t: Theme) => {
    if (!isTheme(t)) return;
    localStorage.setItem(storageKey, t);
    setThemeState(t);
  };
  return <ThemeProviderContext.Provider value={{ theme, setTheme }}>{children}</ThemeProviderContext.Provider>;
}

export const useTheme = () => useContext(ThemeProviderContext);
