import * as React from "react";
import { Dialog as SheetPrimitive, VisuallyHidden } from "radix-ui";
import { cva, type VariantProps } from "class-variance-authority";
import { cn } from "@/lib/utils";

interface SheetState {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  modal?: boolean;
}

const SheetStateContext = React.createContext<SheetState | null>(null);

/** The sheet's root; it shares its open state with the details panel, which needs a dialog root of its own. */
export function TessikSheet({
  open: openProp,
  defaultOpen,
  onOpenChange,
  modal,
  children,
}: React.ComponentProps<typeof SheetPrimitive.Root>) {
  const [uncontrolled, setUncontrolled] = React.useState(defaultOpen ?? false);
  const open = openProp ?? uncontrolled;
  const change = React.useCallback(
    (next: boolean) => {
      if (openProp === undefined) setUncontrolled(next);
      onOpenChange?.(next);
    },
    [openProp, onOpenChange],
  );
  const state = React.useMemo(() => ({ open, onOpenChange: change, modal }), [open, change, modal]);
  return (
    <SheetStateContext.Provider value={state}>
      <SheetPrimitive.Root open={open} onOpenChange={change} modal={modal}>
        {children}
      </SheetPrimitive.Root>
    </SheetStateContext.Provider>
  );
}
export const TessikSheetTrigger = React.forwardRef<
  React.ComponentRef<typeof SheetPrimitive.Trigger>,
  React.ComponentPropsWithoutRef<typeof SheetPrimitive.Trigger>
>((props, ref) => <SheetPrimitive.Trigger ref={ref} data-tessik-sheet-trigger="" {...props} />);
TessikSheetTrigger.displayName = "TessikSheetTrigger";
export const TessikSheetPortal = SheetPrimitive.Portal;

type InteractOutside = NonNullable<React.ComponentPropsWithoutRef<typeof SheetPrimitive.Content>["onInteractOutside"]>;

// The image and details panels are two dialog layers of one sheet: a click or focus in one must not
// dismiss the other as an outside interaction (the details panel takes focus as it opens), nor must
// the trigger, which the details panel's own root does not know.
function keepSiblingPanel(handler?: InteractOutside): InteractOutside {
  return (event) => {
    handler?.(event);
    const target = event.target;
    if (target instanceof Element && target.closest("[data-tessik-sheet-panel], [data-tessik-sheet-trigger]")) event.preventDefault();
  };
}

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
>(({ className, children, onInteractOutside, ...props }, ref) => (
  <TessikSheetPortal>
    <TessikSheetOverlay />
    <SheetPrimitive.Content
      ref={ref}
      data-tessik-sheet-panel=""
      onInteractOutside={keepSiblingPanel(onInteractOutside)}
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
  ({ side = "right", className, children, TessikSheetNav, onInteractOutside, ...props }, ref) => {
    const state = React.useContext(SheetStateContext);
    const panel = (
      <TessikSheetPortal>
        <SheetPrimitive.Content
          ref={ref}
          data-tessik-sheet-panel=""
          onInteractOutside={keepSiblingPanel(onInteractOutside)}
          className={cn(tessikSheetVariants({ side }), className)}
          {...props}
        >
          <VisuallyHidden.Root>
            <SheetPrimitive.Title />
            <SheetPrimitive.Description />
          </VisuallyHidden.Root>
          {TessikSheetNav}
          {children}
        </SheetPrimitive.Content>
      </TessikSheetPortal>
    );
    // Under the image panel's root this panel would share its id, title and description ids, and be
    // announced as "Image" too; its own root keeps them apart while following the same open state.
    if (!state) return panel;
    return (
      <SheetPrimitive.Root open={state.open} onOpenChange={state.onOpenChange} modal={state.modal}>
        {panel}
      </SheetPrimitive.Root>
    );
  },
);
TessikSheetContent.displayName = "TessikSheetContent";
