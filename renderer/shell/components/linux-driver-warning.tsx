import { useLayoutEffect, useRef, useState } from "react";
import { Button } from "@/components/ui/button";
import { toast } from "@/components/ui/toaster";
import { DialogController, type DialogHandle } from "@/lib/dialog-controller";
import { installCommand } from "@/lib/install-command";
import { ipcEventListeners } from "@/lib/ipc";
import { logger } from "@/lib/logger";
import { supportLinks } from "@/lib/page-config";
import { CommandBox } from "./command-box";
import { WarningAlertModal } from "./warning-alert-modal";

/** Shown on Linux when the input driver cannot create its virtual devices. */
export const LinuxDriverWarningModalController = new DialogController();

export function LinuxDriverWarningModal() {
  const [open, setOpen] = useState(false);
  const [verifyFailed, setVerifyFailed] = useState(false);
  const [verifying, setVerifying] = useState(false);
  const handle = useRef<DialogHandle<[]> | null>(null);

  useLayoutEffect(() => {
    handle.current = {
      show() {
        setVerifyFailed(false);
        setOpen(true);
      },
      hide: () => setOpen(false),
    };
    LinuxDriverWarningModalController.setModalRef(handle);
    return () => {
      handle.current = null;
      LinuxDriverWarningModalController.setModalRef(null);
    };
  }, []);

  async function verify() {
    setVerifying(true);
    try {
      if (await ipcEventListeners.initializeDriver()) {
        setOpen(false);
        toast.success("Devices Ready", { description: "Orvanta virtual devices are connected." });
      } else setVerifyFailed(true);
    } catch (error) {
      logger.error("Could not reconnect the input driver", { error });
      setVerifyFailed(true);
    } finally {
      setVerifying(false);
    }
  }

  const links = supportLinks();
  return (
    <WarningAlertModal
      open={open}
      className="max-w-3xl"
      title="Missing Orvanta udev Rules"
      description={
        <>
          <p>
            Orvanta cannot create its virtual keyboard/mouse/input devices - this usually means the Orvanta
            specific udev rules are missing. The udev rules are required to emulate keybinds in your game.
          </p>
          <p>
            Paste this command into your terminal and enter your password when asked to install the rules.
          </p>
          {installCommand.command !== undefined ? (
            <CommandBox
              command={installCommand.command}
              wrap
              testId="udev-command"
              copiedDescription="Paste the command into a terminal to apply the udev rules."
            />
          ) : (
            <p className="rounded-md border border-white/10 bg-black/50 p-2 font-mono text-xs" role="alert">
              No command is available: {installCommand.error}
            </p>
          )}
          <p>
            See{" "}
            <a className="underline" href={links.linuxArticle}>
              Installing Orvanta Zelvor on Linux
            </a>{" "}
            for details. If stuck, please{" "}
            <a className="underline" href={links.support}>
              contact support
            </a>{" "}
            for help.
          </p>
        </>
      }
      actions={
        <>
          {verifyFailed && (
            <p className="mr-auto text-xs font-bold" data-testid="verify-failed">
              Orvanta still cannot access its input devices.
              <br />
              Please confirm that the command finished without issues.
            </p>
          )}
          <Button variant="outline" disabled={verifying} onClick={() => void verify()}>
            {verifying ? "Verifying..." : "Verify"}
          </Button>
        </>
      }
    />
  );
}
