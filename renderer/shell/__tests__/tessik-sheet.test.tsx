// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { TessikSheet, TessikSheetContent, TessikSheetImage, TessikSheetTrigger } from "../components/ui/tessik-sheet";

afterEach(cleanup);

function Sheet(props: { open?: boolean; onOpenChange?: (open: boolean) => void }) {
  return (
    <TessikSheet modal={false} {...props}>
      <TessikSheetTrigger>Open</TessikSheetTrigger>
      <TessikSheetImage>picture</TessikSheetImage>
      <TessikSheetContent id="details" TessikSheetNav={<nav>Back</nav>}>
        <p>About it</p>
      </TessikSheetContent>
    </TessikSheet>
  );
}

describe("Tessik sheet", () => {
  it("keeps the image and details panels apart: own ids, only the image announced as Image", () => {
    const warn = vi.spyOn(console, "error").mockImplementation(() => {});
    const warnings = vi.spyOn(console, "warn").mockImplementation(() => {});
    try {
      render(<Sheet open />);
      const dialogs = screen.getAllByRole("dialog");
      expect(dialogs).toHaveLength(2);
      expect(screen.getAllByRole("dialog", { name: "Image" })).toHaveLength(1);
      expect(document.querySelectorAll("#details")).toHaveLength(1);
      const details = document.getElementById("details")!;
      expect(details.contains(screen.getByText("About it"))).toBe(true);
      // The nav element comes first after the hidden title and description.
      expect(details.querySelector("nav")?.nextElementSibling?.textContent).toBe("About it");
      const ids = [...document.querySelectorAll("[id]")].map((e) => e.id);
      expect(new Set(ids).size).toBe(ids.length);
      const said = [...warn.mock.calls, ...warnings.mock.calls].map((c) => String(c[0]));
      expect(said.filter((m) => /multiple titles/i.test(m))).toEqual([]);
    } finally {
      warn.mockRestore();
      warnings.mockRestore();
    }
  });

  it("opens both panels from the trigger, stays open as focus moves between them and back to the trigger, closes on Escape", async () => {
    const onOpenChange = vi.fn();
    render(<Sheet onOpenChange={onOpenChange} />);
    expect(screen.queryAllByRole("dialog")).toHaveLength(0);
    fireEvent.click(screen.getByText("Open"));
    expect(screen.getAllByRole("dialog")).toHaveLength(2);
    fireEvent.keyDown(screen.getByText("About it"), { key: "Escape" });
    expect(onOpenChange.mock.calls).toEqual([[true], [false]]);
    expect(screen.queryByText("About it")).toBeNull();
    expect(screen.queryByText("picture")).toBeNull();

    // Opened again, the focus that returns to the trigger after the first close must not close it.
    fireEvent.click(screen.getByText("Open"));
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(screen.getAllByRole("dialog")).toHaveLength(2);
    fireEvent.keyDown(screen.getByText("picture"), { key: "Escape" });
    expect(onOpenChange.mock.calls).toEqual([[true], [false], [true], [false]]);
    expect(screen.queryAllByRole("dialog")).toHaveLength(0);
  });
});
