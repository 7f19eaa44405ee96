import * as React from "react";
import { Dialog as SheetPrimitive, VisuallyHidden } from "radix-ui";
import { cva, type VariantProps } from "class-variance-authority";
import { cn } from "@/lib/utils";

export const TessikSheet = SheetPrimitive.Root;
export const TessikSheetTrigger = SheetPrimitive.Trigger;
export const TessikSheetPortal = SheetPrimitive.Portal;

const SHADE = "fixed inset-0 bg-background/80 backdrop-blur-sm outline-none";

export const TessikSheetOverlay = React.forwardRef<
  React.ComponentRef<typeof SheetPrimitive.Overlay>,
  React.ComponentPropsWithoutRef<typeof SheetPrimitive.Overlay>
>(({ className, ...props }, ref) => (
  <SheetPrimitive.Overlay
    ref={ref}
    className={cn(
      SHADE,
      "z-30 data-[state=open]:animate-in data-[state=closed]:animate-out data-[state=closed]:fade-out-0 data-[state=open]:fade-in-0",
      className,
    )}
    {...props}
  />
));
TessikSheetOverlay.displayName = "TessikSheetOverlay";

export function TessikSheetBackground({ className, ...props }: React.HTMLAttributes<HTMLDivElement>) {
  return <div className={cn(SHADE, "-z-[1]", className)} {...props} />;
}

export const TessikSheetImage = React.forwardRef<
  React.ComponentRef<typeof SheetPrimitive.Content>,
  React.ComponentPropsWithoutRef<typeof SheetPrimitive.Content>
>(({ className, children, ...props }, ref) => (
  <TessikSheetPortal>
    <TessikSheetOverlay />
    <SheetPrimitive.Content
      ref={ref}
      className={cn(
        "fixed inset-x-0 top-0 z-30 h-full w-full shadow-lg transition ease-in-out duration-300 data-[state=open]:animate-in data-[state=closed]:animate-out data-[state=closed]:fade-out-0 data-[state=open]:fade-in-0",
        className,
      )}
      {...props}
    >
      <VisuallyHidden.Root>
        <SheetPrimitive.Title>Image</SheetPrimitive.Title>
        <SheetPrimitive.Description />
      </VisuallyHidden.Root>
      {children}
      <TessikSheetBackground />
    </SheetPrimitive.Content>
  </TessikSheetPortal>
));
TessikSheetImage.displayName = "TessikSheetImage";

export const tessikSheetVariants = cva(
  "fixed z-30 gap-4 bg-background p-6 shadow-lg transition ease-in-out data-[state=open]:animate-in data-[state=closed]:animate-out data-[state=closed]:duration-300 data-[state=open]:duration-500",
  {
    variants: {
      side: {
        top: "inset-x-0 top-0 border-b data-[state=closed]:slide-out-to-top data-[state=open]:slide-in-from-top",
        bottom: "inset-x-0 bottom-0 border-t data-[state=closed]:slide-out-to-bottom data-[state=open]:slide-in-from-bottom",
        left: "inset-y-0 left-0 h-full w-3/4 border-r data-[state=closed]:slide-out-to-left data-[state=open]:slide-in-from-left sm:max-w-xl",
        right:
          "inset-y-0 right-0 h-full w-3/4 border-l data-[state=closed]:slide-out-to-right data-[state=open]:slide-in-from-right sm:max-w-xl",
      },
    },
    defaultVariants: { side: "right" },
  },
);

export interface TessikSheetContentProps
  extends React.ComponentPropsWithoutRef<typeof SheetPrimitive.Content>,
    VariantProps<typeof tessikSheetVariants> {
  TessikSheetNav?: React.ReactNode;
}

export const TessikSheetContent = React.forwardRef<React.ComponentRef<typeof SheetPrimitive.Content>, TessikSheetContentProps>(
  ({ side = "right", className, children, TessikSheetNav, ...props }, ref) => (
    <TessikSheetPortal>
      <SheetPrimitive.Content ref={ref} className={cn(tessikSheetVariants({ side }), className)} {...props}>
        <VisuallyHidden.Root>
          <SheetPrimitive.Title />
          <SheetPrimitive.Description />
        </VisuallyHidden.Root>
        {TessikSheetNav}
        {children}
      </SheetPrimitive.Content>
    </TessikSheetPortal>
  ),
);
TessikSheetContent.displayName = "TessikSheetContent";
