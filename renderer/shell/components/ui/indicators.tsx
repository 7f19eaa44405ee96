/*
 * Collects small display pieces: alerts, separators, avatars, loading placeholders, a notification
 * dot and a framed icon holder. They keep no state of their own; the avatar parts share the
 * image's loading status through Radix. Some depend on where they are placed, as the alert styles
 * its direct children by their order and the dot positions itself against an ancestor.
 */
import * as React from "react";
import { Avatar as AvatarPrimitive, Separator as SeparatorPrimitive } from "radix-ui";
import { cva, type VariantProps } from "class-variance-authority";
import { cn } from "@/lib/utils";
import { Logomark } from "../brand";

/**
 * The icon must be a direct svg child placed before the text: it is positioned absolutely, and
 * only siblings after it get the left padding that keeps them clear of it. A div right after the
 * icon is also raised by 8px; an AlertTitle there is an h5, so it is not.
 */
export const alertVariants = cva(
  "relative w-full rounded-lg border px-4 py-3 text-sm [&>svg+div]:translate-y-[-8px] [&>svg]:absolute [&>svg]:left-4 [&>svg]:top-[14px] [&>svg]:text-foreground [&>svg~*]:pl-7",
  {
    variants: {
      variant: {
        default: "bg-background text-foreground",
        destructive:
          "bg-destructive/10 border-destructive/70 text-destructive-foreground [&>svg]:text-destructive-foreground",
        warning: "bg-warning/10 border-warning/70 text-warning-foreground [&>svg]:text-warning-foreground",
      },
    },
    defaultVariants: { variant: "default" },
  },
);

/**
 * role="alert" makes screen readers announce the content when it appears.
 */
export const Alert = React.forwardRef<
  HTMLDivElement,
  React.HTMLAttributes<HTMLDivElement> & VariantProps<typeof alertVariants>
>(({ className, variant, ...props }, ref) => (
  <div ref={ref} role="alert" className={cn(alertVariants({ variant }), className)} {...props} />
));
Alert.displayName = "Alert";

export const AlertTitle = React.forwardRef<HTMLHeadingElement, React.HTMLAttributes<HTMLHeadingElement>>(
  ({ className, ...props }, ref) => (
    <h5 ref={ref} className={cn("mb-1 font-medium leading-none tracking-tight", className)} {...props} />
  ),
);
AlertTitle.displayName = "AlertTitle";

/**
 * Renders a div, which can hold several paragraphs and is the element the svg+div rule in
 * alertVariants matches when there is no title.
 */
export const AlertDescription = React.forwardRef<HTMLParagraphElement, React.HTMLAttributes<HTMLParagraphElement>>(
  ({ className, ...props }, ref) => (
    <div ref={ref} className={cn("text-sm [&_p]:leading-relaxed", className)} {...props} />
  ),
);
AlertDescription.displayName = "AlertDescription";

/**
 * orientation is needed twice, for the primitive and for choosing which side is one pixel thick.
 * decorative defaults to true, which hides the line from assistive technology; pass false where it
 * marks a real division. A vertical line takes its height from its parent.
 */
export const Separator = React.forwardRef<
  React.ComponentRef<typeof SeparatorPrimitive.Root>,
  React.ComponentPropsWithoutRef<typeof SeparatorPrimitive.Root>
>(({ className, orientation = "horizontal", decorative = true, ...props }, ref) => (
  <SeparatorPrimitive.Root
    ref={ref}
    decorative={decorative}
    orientation={orientation}
    className={cn("shrink-0 bg-border", orientation === "horizontal" ? "h-px w-full" : "h-full w-px", className)}
    {...props}
  />
));
Separator.displayName = "Separator";

/**
 * Clips the image to the rounded corners, and carries the loading status that AvatarImage and
 * AvatarFallback read.
 */
export const Avatar = React.forwardRef<
  React.ComponentRef<typeof AvatarPrimitive.Root>,
  React.ComponentPropsWithoutRef<typeof AvatarPrimitive.Root>
>(({ className, ...props }, ref) => (
  <AvatarPrimitive.Root
    ref={ref}
    className={cn("relative flex h-10 w-10 shrink-0 overflow-hidden rounded-md", className)}
    {...props}
  />
));
Avatar.displayName = "Avatar";

/**
 * Radix renders the image only once it has loaded, so a missing or broken source never shows a
 * broken-image icon.
 */
export const AvatarImage = React.forwardRef<
  React.ComponentRef<typeof AvatarPrimitive.Image>,
  React.ComponentPropsWithoutRef<typeof AvatarPrimitive.Image>
>(({ className, ...props }, ref) => (
  <AvatarPrimitive.Image ref={ref} className={cn("aspect-square h-full w-full", className)} {...props} />
));
AvatarImage.displayName = "AvatarImage";

/**
 * Shown as long as the image is not loaded, including after a failure.
 */
export const AvatarFallback = React.forwardRef<
  React.ComponentRef<typeof AvatarPrimitive.Fallback>,
  React.ComponentPropsWithoutRef<typeof AvatarPrimitive.Fallback>
>(({ className, ...props }, ref) => (
  <AvatarPrimitive.Fallback
    ref={ref}
    className={cn("flex h-full w-full items-center justify-center rounded-md bg-muted", className)}
    {...props}
  />
));
AvatarFallback.displayName = "AvatarFallback";

export function Skeleton({ className, ...props }: React.HTMLAttributes<HTMLDivElement>) {
  return <div className={cn("animate-pulse rounded-md bg-muted", className)} {...props} />;
}

/**
 * Imitates a row with a round picture and two lines of text; the second line stops at 180px
 * instead of 220px so that the pair looks like text.
 */
export function MultiLineSkeleton({ className, ...props }: React.HTMLAttributes<HTMLDivElement>) {
  return (
    <div className={cn("flex items-center gap-4", className)} {...props}>
      <Skeleton className="h-10 w-10 shrink-0 rounded-full" />
      <div className="flex flex-1 flex-col gap-2">
        <Skeleton className="h-4 w-full min-w-[100px] max-w-[220px]" />
        <Skeleton className="h-4 w-full min-w-[100px] max-w-[180px]" />
      </div>
    </div>
  );
}

/**
 * Fills the whole viewport height. The label gives the status region a name, as it contains no
 * text.
 */
export function Loading() {
  return (
    <div role="status" aria-label="Loading" className="flex h-screen w-full items-center justify-center bg-background">
      <Logomark className="h-16 w-16 animate-pulse text-accent" />
    </div>
  );
}

/**
 * Needs a positioned ancestor, whose top-right corner it overlaps by 4px. The first dot pulses
 * outward and the second stays solid above it. Pointer events are off, so clicks reach whatever
 * lies beneath.
 */
export function NotificationPip() {
  return (
    <span className="pointer-events-none absolute -right-1 -top-1 flex h-3 w-3" data-testid="notification-pip">
      <span className="absolute inline-flex h-full w-full animate-ping rounded-full bg-accent opacity-75" />
      <span className="relative inline-flex h-3 w-3 rounded-full bg-accent" />
    </span>
  );
}

/**
 * Nests three rounded squares, each lighter than the one around it. At the full 192px width, 16px
 * of padding per side leaves 160px for the middle square and 128px for the inner one, around a
 * fixed 50px icon box.
 */
export function OnboardingIconContainer({ children }: { children?: React.ReactNode }) {
  // Combines a light line along the inner top edge with a dark drop shadow, applied to each of the
  // three squares.
  const hairline = "shadow-[inset_0_1px_0_rgba(255,255,255,0.08),0_8px_24px_rgba(0,0,0,0.5)]";
  return (
    <div className={cn("flex aspect-square w-full max-w-48 items-center justify-center rounded-3xl bg-gradient-to-b from-neutral-500/10 to-neutral-500/0 p-4 blur-[0.3px]", hairline)}>
      <div className={cn("flex h-full w-full items-center justify-center rounded-2xl bg-gradient-to-b from-neutral-500/20 to-neutral-500/0 p-4", hairline)}>
        <div className={cn("flex h-full w-full items-center justify-center rounded-xl bg-gradient-to-b from-neutral-400/30 to-neutral-500/5", hairline)}>
          <div className="flex h-[50px] w-[50px] items-center justify-center mix-blend-luminosity">{children}</div>
        </div>
      </div>
    </div>
  );
}
