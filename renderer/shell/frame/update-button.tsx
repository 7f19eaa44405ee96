/*
 * Shows a header button with a hover card once the main process announces a release. useUpdate
 * subscribes to the announcement, then asks for a check, and turns the untyped IPC arguments into
 * an UpdateState. UpdateButton draws nothing until a release is available, then offers either a
 * command to copy or a button that updates and restarts, depending on whether a command came with
 * the announcement.
 */
import { useEffect, useRef, useState } from "react";
import { Download, RotateCw } from "lucide-react";
import { Button } from "@/components/ui/button";
import { HoverCard, HoverCardContent, HoverCardTrigger } from "@/components/ui/hover-card";
import { NotificationPip } from "@/components/ui/indicators";
import { CommandBox } from "@/components/command-box";
import { ipcEventListeners } from "@/lib/ipc";

export interface UpdateState {
  available: boolean;
  /**
   * Empty when the announcement carried no text name; the card then says "New release" instead of
   * a version.
   */
  version: string;
  /**
   * Its presence picks the card's content: set, the user is told to run it; undefined, the update
   * button is offered.
   */
  updateCommand?: string;
}

/** The announced release, per mount of the header; each mount asks the main process to check again. */
export function useUpdate(): UpdateState {
  const [state, setState] = useState<UpdateState>({ available: false, version: "" });
  // A ref survives a repeated run of the effect, as React's strict mode does in development, so
  // the listener is attached again but the check is requested once.
  const asked = useRef(false);
  useEffect(() => {
    // Subscribed before the check is requested, so a quick answer is not missed. Each announcement
    // replaces the whole state, and arguments of an unexpected type fall back to false, an empty
    // name or no command.
    const remove = ipcEventListeners.onUpdateAvailable(
      (_e, available: unknown, releaseName: unknown, command: unknown) =>
        setState({
          available: available === true,
          version: typeof releaseName === "string" ? releaseName : "",
          updateCommand: typeof command === "string" && command !== "" ? command : undefined,
        }),
    );
    // Starting from a resolved promise turns a synchronous throw from the bridge into a rejection,
    // which the catch then swallows; a failed check simply leaves the button hidden.
    if (!asked.current) {
      asked.current = true;
      Promise.resolve()
        .then(() => ipcEventListeners.checkUpdate())
        .catch(() => undefined);
    }
    return remove;
  }, []);
  return state;
}

export function UpdateButton() {
  const { available, version, updateCommand } = useUpdate();
  // Open when first drawn, so the announcement shows by itself.
  const [open, setOpen] = useState(true);
  // This return must stay below the hooks, since React needs the same hooks in the same order on
  // every render.
  if (!available) return null;
  const label = version ? `Release version ${version}` : "New release";

  return (
    <HoverCard open={open} onOpenChange={setOpen} openDelay={100}>
      <HoverCardTrigger asChild>
        <Button
          variant="accent"
          size="icon"
          className="relative"
          aria-label="Update available"
          onClick={() => setOpen((o) => !o)}
        >
          <Download className="h-4 w-4" />
          <NotificationPip />
        </Button>
      </HoverCardTrigger>
      <HoverCardContent align="end" className="w-80 text-sm" data-testid="update-card">
        {updateCommand ? (
          <div className="flex flex-col gap-3">
            <p>
              {label} is available. Update it from your software center, or run this command in a terminal and
              restart.
            </p>
            <CommandBox
              command={updateCommand}
              copiedDescription="Paste the command into a terminal to update Orvanta Zelvor."
            />
          </div>
        ) : (
          <div className="flex flex-col gap-3">
            <p>
              {label} is available. Click the button below to update now or it will automatically update when
              you exit.
            </p>
            <Button
              variant="accent"
              className="w-full"
              onClick={() =>
                void Promise.resolve()
                  .then(() => ipcEventListeners.updateAndRestart())
                  .catch(() => undefined)
              }
            >
              <RotateCw className="h-4 w-4" /> Update &amp; Restart
            </Button>
          </div>
        )}
      </HoverCardContent>
    </HoverCard>
  );
}
