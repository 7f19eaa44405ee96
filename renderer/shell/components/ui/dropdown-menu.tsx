/*
 * Styles the Radix dropdown menu, with submenus, checkbox and radio items, while Radix keeps the
 * open state, the keyboard focus and the positioning. Top-level panels and submenu panels share
 * one set of look and motion classes, and the two kinds of tickable item share another, so a
 * change to either constant reaches both users. Radix reports state through data attributes and
 * real focus, which the classes turn into highlights and animations.
 */
import * as React from "react";
import { DropdownMenu as Menu } from "radix-ui";
import { Check, ChevronRight, Circle } from "lucide-react";
import { cn } from "@/lib/utils";

/**
 * Radix sets data-state and data-side on the panel. The slide starts on the side nearest the
 * trigger: a panel placed below (side=bottom) comes in from the top. Radix keeps a closing panel
 * mounted until its exit animation ends, which is what lets the closed classes show.
 */
const PANEL_MOTION =
  "data-[state=open]:animate-in data-[state=closed]:animate-out data-[state=closed]:fade-out-0 data-[state=open]:fade-in-0 data-[state=closed]:zoom-out-95 data-[state=open]:zoom-in-95 data-[side=bottom]:slide-in-from-top-2 data-[side=left]:slide-in-from-right-2 data-[side=right]:slide-in-from-left-2 data-[side=top]:slide-in-from-bottom-2";
const PANEL = "z-50 min-w-[8rem] overflow-hidden rounded-md border bg-popover p-1 text-popover-foreground shadow-lg";

/**
 * These are the Radix parts unchanged, so the trigger has no look of its own until the caller
 * gives it one.
 */
export const DropdownMenu = Menu.Root;
export const DropdownMenuTrigger = Menu.Trigger;
export const DropdownMenuGroup = Menu.Group;
export const DropdownMenuPortal = Menu.Portal;
export const DropdownMenuSub = Menu.Sub;
export const DropdownMenuRadioGroup = Menu.RadioGroup;

/**
 * inset is taken out of the props so that it does not reach the DOM. The open-state background
 * keeps this row lit after focus has moved into its submenu, and ml-auto pushes the chevron to the
 * far edge.
 */
export const DropdownMenuSubTrigger = React.forwardRef<
  React.ComponentRef<typeof Menu.SubTrigger>,
  React.ComponentPropsWithoutRef<typeof Menu.SubTrigger> & { inset?: boolean }
>(({ className, inset, children, ...props }, ref) => (
  <Menu.SubTrigger
    ref={ref}
    className={cn(
      "flex cursor-default select-none items-center rounded-sm px-2 py-1.5 text-sm outline-none focus:bg-accent data-[state=open]:bg-accent",
      inset && "pl-8",
      className,
    )}
    {...props}
  >
    {children}
    <ChevronRight className="ml-auto h-4 w-4" />
  </Menu.SubTrigger>
));
DropdownMenuSubTrigger.displayName = "DropdownMenuSubTrigger";

/**
 * Unlike DropdownMenuContent this adds no portal, so the submenu renders where it is placed unless
 * the caller wraps it in DropdownMenuPortal.
 */
export const DropdownMenuSubContent = React.forwardRef<
  React.ComponentRef<typeof Menu.SubContent>,
  React.ComponentPropsWithoutRef<typeof Menu.SubContent>
>(({ className, ...props }, ref) => <Menu.SubContent ref={ref} className={cn(PANEL, PANEL_MOTION, className)} {...props} />);
DropdownMenuSubContent.displayName = "DropdownMenuSubContent";

/**
 * The portal moves the panel out of its parent's DOM, so an ancestor's overflow cannot clip it.
 * sideOffset leaves a 4px gap to the trigger unless the caller sets another.
 */
export const DropdownMenuContent = React.forwardRef<
  React.ComponentRef<typeof Menu.Content>,
  React.ComponentPropsWithoutRef<typeof Menu.Content>
>(({ className, sideOffset = 4, ...props }, ref) => (
  <Menu.Portal>
    <Menu.Content ref={ref} sideOffset={sideOffset} className={cn(PANEL, PANEL_MOTION, className)} {...props} />
  </Menu.Portal>
));
DropdownMenuContent.displayName = "DropdownMenuContent";

/**
 * Radix moves real focus to the active item for both pointer and keyboard, so focus: covers hover
 * too. data-disabled is present only on disabled items, so testing for presence is enough. inset
 * uses the same left padding as INDICATOR_ITEM, which lines plain items up with tickable ones.
 */
export const DropdownMenuItem = React.forwardRef<
  React.ComponentRef<typeof Menu.Item>,
  React.ComponentPropsWithoutRef<typeof Menu.Item> & { inset?: boolean }
>(({ className, inset, ...props }, ref) => (
  <Menu.Item
    ref={ref}
    className={cn(
      "relative flex cursor-pointer select-none items-center gap-2 rounded-md px-2 py-1.5 text-sm text-muted-foreground outline-none transition-colors focus:bg-muted/80 focus:text-foreground data-[disabled]:pointer-events-none data-[disabled]:opacity-50",
      inset && "pl-8",
      className,
    )}
    {...props}
  />
));
DropdownMenuItem.displayName = "DropdownMenuItem";

/**
 * The left padding reserves the column for the mark. With a 16px root, pl-8 is 32px, and the
 * mark's box starts at 8px and is 14px wide, so it ends at 22px and leaves 10px before the text.
 */
const INDICATOR_ITEM =
  "relative flex cursor-default select-none items-center rounded-sm py-1.5 pl-8 pr-2 text-sm outline-none transition-colors focus:bg-accent focus:text-accent-foreground data-[disabled]:pointer-events-none data-[disabled]:opacity-50";

/**
 * ItemIndicator renders its child only while the item is checked or indeterminate. Its box is
 * absolutely positioned, so the text does not move when the mark comes and goes.
 */
export const DropdownMenuCheckboxItem = React.forwardRef<
  React.ComponentRef<typeof Menu.CheckboxItem>,
  React.ComponentPropsWithoutRef<typeof Menu.CheckboxItem>
>(({ className, children, checked, ...props }, ref) => (
  <Menu.CheckboxItem ref={ref} className={cn(INDICATOR_ITEM, className)} checked={checked} {...props}>
    <span className="absolute left-2 flex h-3.5 w-3.5 items-center justify-center">
      <Menu.ItemIndicator>
        <Check className="h-4 w-4" />
      </Menu.ItemIndicator>
    </span>
    {children}
  </Menu.CheckboxItem>
));
DropdownMenuCheckboxItem.displayName = "DropdownMenuCheckboxItem";

/**
 * There is no checked prop to pass: Radix marks the item whose value equals that of the enclosing
 * DropdownMenuRadioGroup.
 */
export const DropdownMenuRadioItem = React.forwardRef<
  React.ComponentRef<typeof Menu.RadioItem>,
  React.ComponentPropsWithoutRef<typeof Menu.RadioItem>
>(({ className, children, ...props }, ref) => (
  <Menu.RadioItem ref={ref} className={cn(INDICATOR_ITEM, className)} {...props}>
    <span className="absolute left-2 flex h-3.5 w-3.5 items-center justify-center">
      <Menu.ItemIndicator>
        <Circle className="h-2 w-2 fill-current" />
      </Menu.ItemIndicator>
    </span>
    {children}
  </Menu.RadioItem>
));
DropdownMenuRadioItem.displayName = "DropdownMenuRadioItem";

/**
 * A label is not a menu item, so arrow keys pass over it.
 */
export const DropdownMenuLabel = React.forwardRef<
  React.ComponentRef<typeof Menu.Label>,
  React.ComponentPropsWithoutRef<typeof Menu.Label> & { inset?: boolean }
>(({ className, inset, ...props }, ref) => (
  <Menu.Label ref={ref} className={cn("px-2 py-1.5 text-sm font-semibold", inset && "pl-8", className)} {...props} />
));
DropdownMenuLabel.displayName = "DropdownMenuLabel";

/**
 * The negative side margins cancel the panel's p-1, so the line runs from edge to edge.
 */
export const DropdownMenuSeparator = React.forwardRef<
  React.ComponentRef<typeof Menu.Separator>,
  React.ComponentPropsWithoutRef<typeof Menu.Separator>
>(({ className, ...props }, ref) => (
  <Menu.Separator ref={ref} className={cn("-mx-1 my-1 h-px bg-muted", className)} {...props} />
));
DropdownMenuSeparator.displayName = "DropdownMenuSeparator";
