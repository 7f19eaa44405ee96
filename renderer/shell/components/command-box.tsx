import { Copy } from "lucide-react";
import { Button } from "@/components/ui/button";
import { toast } from "@/components/ui/toaster";
import { ipcEventListeners } from "@/lib/ipc";
import { cn } from "@/lib/utils";

/**
 * A terminal command to paste: selected whole by one click, with a copy button that toasts once the
 * main process has written it to the clipboard. A failed copy shows nothing; the text stays selectable.
 */
export function CommandBox({
  command,
  wrap,
  copiedDescription,
  testId,
}: {
  command: string | undefined;
  /** Wrapped at any character, spaces kept; otherwise one line that scrolls sideways. */
  wrap?: boolean;
  copiedDescription: string;
  testId?: string;
}) {
  async function copy() {
    if (!command) return;
    try {
      await ipcEventListeners.copyToClipboard(command);
      toast("Copied to clipboard", { description: copiedDescription });
    } catch {
      // Nothing to show: the command is still on screen.
    }
  }
  return (
    <div className="flex items-start gap-2 rounded-md border border-white/10 bg-black/50 p-2">
      <code
        data-testid={testId}
        className={cn(
          "min-w-0 flex-1 select-all font-mono text-xs",
          wrap ? "whitespace-pre-wrap break-all" : "overflow-x-auto whitespace-nowrap",
        )}
      >
        {command}
      </code>
      <Button variant="ghost" size="icon-sm" aria-label="Copy command" onClick={() => void copy()}>
        <Copy className="h-4 w-4" />
      </Button>
    </div>
  );
}
