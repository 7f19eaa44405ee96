import { useLayoutEffect, useRef, useState } from "react";
import { Button } from "@/components/ui/button";
import { DialogController, type DialogHandle } from "@/lib/dialog-controller";
import { WarningAlertModal } from "./warning-alert-modal";

type ForceClose = () => void;

/** Shown when a quit was refused because the editor window is open. */
export const MorvelExitAlertController = new DialogController<[ForceClose]>();

export function MorvelExitAlert() {
  const [open, setOpen] = useState(false);
  const callback = useRef<ForceClose | null>(null);
  const handle = useRef<DialogHandle<[ForceClose]> | null>(null);

  useLayoutEffect(() => {
    handle.current = {
      show(onForceClose) {
        callback.current = onForceClose;
        setOpen(true);
      },
      hide() {
        callback.current = null;
        setOpen(false);
      },
    };
    MorvelExitAlertController.setModalRef(handle);
    return () => {
      handle.current = null;
      MorvelExitAlertController.setModalRef(null);
    };
  }, []);

  return (
    <WarningAlertModal
      open={open}
      title="Forgetting something?"
      description={
        <>
          <p>
            The Morvel is still open - to prevent losing work,
            <br />
            please save &amp; close Morvel.
          </p>
          <p>Or just force it, whatever, I&apos;m not your dad.</p>
        </>
      }
      actions={
        <>
          <Button variant="outline" className="bg-transparent" onClick={() => setOpen(false)}>
            Cancel
          </Button>
          <Button
            variant="destructive"
            className="bg-destructive text-white hover:bg-destructive/80"
            onClick={() => {
              setOpen(false);
              callback.current?.();
            }}
          >
            Force Close
          </Button>
        </>
      }
    />
  );
}
