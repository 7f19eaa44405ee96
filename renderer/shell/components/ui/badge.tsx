import * as React from "react";
import { cva, type VariantProps } from "class-variance-authority";
import { cn } from "@/lib/utils";

export const badgeVariants = cva(
  "inline-flex items-center rounded-md border cursor-default transition-colors focus:outline-none focus:ring-2 focus:ring-ring focus:ring-offset-2",
  {
    variants: {
      variant: {
        default: "bg-primary text-primary-foreground shadow border-transparent",
        secondary: "bg-secondary text-secondary-foreground border-transparent",
        purple: "bg-violet-500/10 text-violet-300 border-transparent",
        destructive: "bg-destructive text-destructive-foreground shadow border-transparent",
        outline: "text-foreground border-secondary-foreground/30 shadow",
      },
      size: {
        default: "h-6 px-3 py-2.5 text-xs font-medium",
        xs: "h-[22px] px-2 text-xxs font-medium",
        sm: "h-6 px-1 py-0 text-xs font-medium",
        lg: "h-6 px-1 py-0 text-lg font-medium",
      },
    },
    defaultVariants: { variant: "default", size: "default" },
  },
);

export interface BadgeProps extends React.HTMLAttributes<HTMLDivElement>, VariantProps<typeof badgeVariants> {}

export function Badge({ className, variant, size, ...props }: BadgeProps) {
  return <div className={cn(badgeVariants({ variant, size }), className)} {...props} />;
}
