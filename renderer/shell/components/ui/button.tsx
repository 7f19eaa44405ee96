import * as React from "react";
import { Slot } from "radix-ui";
import { cva, type VariantProps } from "class-variance-authority";
import { cn } from "@/lib/utils";

export const buttonVariants = cva(
  "inline-flex items-center justify-center gap-2 whitespace-nowrap cursor-pointer rounded-md text-sm font-medium transition-colors focus-visible:outline-none focus-visible:ring-1 focus-visible:ring-ring disabled:pointer-events-none disabled:opacity-50",
  {
    variants: {
      variant: {
        default: "bg-primary text-primary-foreground shadow hover:bg-primary/90",
        destructive:
          "bg-destructive/40 border border-destructive text-destructive-foreground shadow-sm hover:bg-destructive-foreground/30 px-4 py-2",
        outline:
          "bg-transparent border border-input text-primary/90 hover:bg-secondary/40 hover:border-secondary-foreground/40 hover:text-primary active:bg-muted/50",
        secondary: "bg-secondary/70 text-secondary-foreground shadow-sm hover:bg-secondary",
        filter:
          "bg-secondary/70 text-secondary-foreground shadow-sm hover:bg-secondary border border-dashed border-secondary-foreground/20",
        ghost: "text-primary/80 hover:bg-muted/50 hover:text-primary",
        link: "relative text-primary ovSmallCaps text-xs hover:text-accent-foreground after:absolute after:left-0 after:bottom-1.5 after:h-px after:w-full after:bg-accent after:origin-right after:scale-x-0 after:transition-transform after:duration-300 after:ease-in-out hover:after:origin-left hover:after:scale-x-100",
        accent:
          "bg-accent/20 border border-accent/60 text-accent-foreground shadow-sm hover:text-primary hover:bg-accent/40 hover:border-accent",
      },
      size: {
        default: "h-9 px-4 py-2 text-sm",
        xs: "h-6 px-2 text-xs",
        sm: "h-8 px-3 text-sm",
        lg: "h-10 px-8 text-md",
        icon: "h-9 w-9",
        "icon-sm": "h-8 w-8",
        link: "h-9 px-0 py-2",
      },
    },
    defaultVariants: { variant: "default", size: "default" },
  },
);

export interface ButtonProps
  extends React.ButtonHTMLAttributes<HTMLButtonElement>,
    VariantProps<typeof buttonVariants> {
  asChild?: boolean;
}

export const Button = React.forwardRef<HTMLButtonElement, ButtonProps>(
  ({ className, variant, size, asChild = false, ...props }, ref) => {
    const Comp = asChild ? Slot.Root : "button";
    return <Comp ref={ref} className={cn(buttonVariants({ variant, size }), className)} {...props} />;
  },
);
Button.displayName = "Button";
