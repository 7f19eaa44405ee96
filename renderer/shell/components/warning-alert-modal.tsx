import type { CSSProperties, ReactNode } from "react";
import { AlertDialog as AlertDialogPrimitive } from "radix-ui";
import { TriangleAlert } from "lucide-react";
import { cn } from "@/lib/utils";

/** A band of diagonal stripes in the destructive colour, purely decorative. */
export function HazardStripes() {
  return (
    <div
      aria-hidden
      data-testid="hazard-stripes"
      className="h-4 w-full shrink-0"
      style={{
        backgroundImage:
          "repeating-linear-gradient(-45deg, var(--color-destructive) 0 14px, var(--color-background) 14px 28px)",
      }}
    />
  );
}

export interface WarningAlertModalProps {
  open: boolean;
  title: ReactNode;
  description: ReactNode;
  actions: ReactNode;
  className?: string;
  style?: CSSProperties;
}

/**
 * The app-level warning: above every other layer, the side bar's included. Its open state comes from
 * outside and only the caller's actions close it: no close control, and Escape and outside clicks are
 * ignored.
 */
export function WarningAlertModal({
  open,
  title,
  description,
  actions,
  className,
  style,
}: WarningAlertModalProps) {
  return (
    <AlertDialogPrimitive.Root open={open}>
      <AlertDialogPrimitive.Portal>
        <AlertDialogPrimitive.Overlay className="fixed inset-0 z-[101] bg-background/70 backdrop-blur-sm" />
        <AlertDialogPrimitive.Content
          onEscapeKeyDown={(e) => e.preventDefault()}
          className={cn(
            "fixed left-1/2 top-1/2 z-[101] flex w-[calc(100%-2rem)] max-w-lg -translate-x-1/2 -translate-y-1/2 flex-col overflow-hidden rounded-lg border border-destructive bg-destructive/15 p-0 shadow-[0_0_40px_-4px_var(--color-destructive)] backdrop-blur-md",
            className,
          )}
          style={style}
        >
          <HazardStripes />
          <div className="flex items-center gap-5 px-6 py-5">
            <TriangleAlert className="h-14 w-14 shrink-0 text-destructive-foreground" aria-hidden />
            <div className="flex min-w-0 flex-1 flex-col gap-3">
              <AlertDialogPrimitive.Title className="text-lg font-semibold text-white/90">
                {title}
              </AlertDialogPrimitive.Title>
              <AlertDialogPrimitive.Description asChild>
                <div className="flex flex-col gap-2 text-sm text-white/90">{description}</div>
              </AlertDialogPrimitive.Description>
              <div className="flex items-center justify-end gap-2">{actions}</div>
            </div>
          </div>
          <HazardStripes />
        </AlertDialogPrimitive.Content>
      </AlertDialogPrimitive.Portal>
    </AlertDialogPrimitive.Root>
  );
}
