import { useEffect } from "react";
import { toast } from "@/components/ui/toaster";
import { genericBridge } from "./page-globals";
import { ipcEventListeners } from "./ipc";
import { logger } from "./logger";

/** The main process's notice that an address the user asked for could not be opened. */
const OPEN_FAILED_CHANNEL = "external:open-failed";

/** Copies through the page first: the desktop's clipboard tools may be missing where no browser opened. */
async function copyAddress(url: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(url);
  } catch {
    await ipcEventListeners.copyToClipboard(url);
  }
  toast("Copied to clipboard", { description: "Paste the address into your browser." });
}

/** Shows a toast with the address whenever no browser opened for it. */
export function useExternalOpenFailures(): void {
  useEffect(
    () =>
      genericBridge().on(OPEN_FAILED_CHANNEL, (_event, url) => {
        if (typeof url !== "string") return;
        toast("Could not open your browser", {
          description: url,
          duration: 15_000,
          action: {
            label: "Copy address",
            onClick: () => void copyAddress(url).catch((e: unknown) => logger.warn("Could not copy the address", e)),
          },
        });
      }),
    [],
  );
}
