// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { act, cleanup, render, screen } from "@testing-library/react";
import { ThemeProvider, useTheme, type Theme } from "../lib/theme";

afterEach(() => {
  cleanup();
  localStorage.clear();
  document.documentElement.className = "";
});

function Switcher({ to }: { to: Theme }) {
  const { theme, setTheme } = useTheme();
  return <button onClick={() => setTheme(to)}>{theme}</button>;
}

const rootClasses = () => [...document.documentElement.classList];

describe("the theme provider", () => {
  it.each([
    ["a stored theme under the default key", {}, null, "dark", ["light"]],
    ["a stored theme under the given key", { storageKey: "ov-theme" }, "light", "light", ["light"]],
    ["a value under the default key is not read with another key", { storageKey: "ov-theme" }, null, "dark", ["dark"]],
    ["a stored value that is no theme: the default", { storageKey: "ov-theme" }, "purple", "dark", ["dark"]],
  ] as const)("%s", (_name, props, stored, defaultTheme, want) => {
    localStorage.setItem("vite-ui-theme", "light");
    if (stored !== null && "storageKey" in props) localStorage.setItem(props.storageKey, stored);
    render(
      <ThemeProvider defaultTheme={defaultTheme} {...props}>
        <Switcher to="dark" />
      </ThemeProvider>,
    );
    expect(rootClasses()).toEqual(want);
  });

  it("setTheme writes the choice under its storage key and puts it on the root element", () => {
    render(
      <ThemeProvider storageKey="ov-theme">
        <Switcher to="light" />
      </ThemeProvider>,
    );
    expect(rootClasses()).toEqual(["dark"]);
    act(() => screen.getByRole("button").click());
    expect(localStorage.getItem("ov-theme")).toBe("light");
    expect(localStorage.getItem("vite-ui-theme")).toBeNull();
    expect(screen.getByRole("button").textContent).toBe("light");
    expect(rootClasses()).toEqual(["light"]);
  });
});
