// @vitest-environment jsdom
// A build whose after-install script lost its markers: the dialog says why and offers no command.
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, render, screen } from "@testing-library/react";
import { MARKER_ERROR } from "../lib/udev-command";

vi.mock("../lib/install-command", async (importOriginal) => {
  const real = await importOriginal<typeof import("../lib/install-command")>();
  return {
    ...real,
    installCommand: real.installCommandFor("#!/bin/sh -e\n# udev-rules-end\necho hi\n# udev-rules-start\n"),
  };
});

const { LinuxDriverWarningModal, LinuxDriverWarningModalController } =
  await import("../components/linux-driver-warning");

afterEach(cleanup);

describe("the Linux driver warning without a command", () => {
  it("shows the marker error in place of the command and no copy button", async () => {
    render(<LinuxDriverWarningModal />);
    act(() => LinuxDriverWarningModalController.showModal());
    await screen.findByText("Missing Orvanta udev Rules");
    expect(screen.getByRole("alert").textContent).toBe(`No command is available: ${MARKER_ERROR}`);
    expect(screen.queryByRole("button", { name: "Copy command" })).toBeNull();
    expect(screen.getByRole("button", { name: "Verify" })).toBeTruthy();
  });
});
