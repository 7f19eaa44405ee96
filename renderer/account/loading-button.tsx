import * as React from "react";
import { Button, type ButtonProps } from "@/components/ui/button";
import { Icons } from "@/components/icons";
import { cn } from "@/lib/utils";

export interface LoadingButtonProps extends ButtonProps {
  loading?: boolean;
}

/** Busy, and then disabled, only while `loading` is set: a caller that forgets it gets a usable button. */
export const LoadingButton = React.forwardRef<HTMLButtonElement, LoadingButtonProps>(
  ({ loading = false, disabled, children, className, ...props }, ref) => (
    <Button
      ref={ref}
      disabled={disabled || loading}
      aria-busy={loading}
      className={cn("flex-col", className)}
      {...props}
    >
      <Icons.loaderSquare className={cn("h-4 w-4", !loading && "hidden")} data-testid="loading-icon" />
      <span className={cn(loading && "invisible h-0 overflow-hidden")}>{children}</span>
    </Button>
  ),
);
LoadingButton.displayName = "LoadingButton";
