/*
 * Draws a button with a radial glow that follows the pointer. Mouse moves update the glow's
 * centre, while entering, leaving, focus and blur set its strength; both live in React state and
 * end up in the inline style of an overlay above the label. The caller's own handlers for these
 * events still run, after the state update.
 */
import * as React from "react";
import { cva, type VariantProps } from "class-variance-authority";
import { cn } from "@/lib/utils";

/**
 * The default size adds no class, so the height then comes from variant alone: h-10 for default,
 * h-12 for hero.
 */
const fancyButtonVariants = cva(
  "group relative inline-flex cursor-pointer select-none items-stretch justify-center overflow-hidden transition-all duration-300 ease-in-out disabled:pointer-events-none disabled:opacity-50",
  {
    variants: {
      variant: {
        default: "h-10 text-sm font-medium",
        hero: "h-12 w-full text-md font-semibold",
      },
      size: { default: "", sm: "h-8 text-xs", lg: "h-14 text-lg" },
    },
    defaultVariants: { variant: "default", size: "default" },
  },
);

export interface FancyButtonProps
  extends React.ButtonHTMLAttributes<HTMLButtonElement>,
    VariantProps<typeof fancyButtonVariants> {}

// Starts above full strength so the glow shows at the top-left corner until the pointer or focus first leaves.
const START_STRENGTH = 50;

/**
 * The five handlers are taken out of props by name; left in, the later props spread would replace
 * the ones that drive the glow. In the class list, rounded-sm and bg-background come after the
 * caller's className.
 */
export const FancyButton = React.forwardRef<HTMLButtonElement, FancyButtonProps>(
  ({ className, variant, size, children, onMouseMove, onMouseEnter, onMouseLeave, onFocus, onBlur, ...props }, ref) => {
    // The overlay is measured instead of the button because the gradient's coordinates count from
    // the overlay's own corner.
    const layer = React.useRef<HTMLDivElement>(null);
    const [position, setPosition] = React.useState({ x: 0, y: 0 });
    // Used directly as CSS opacity, which is clamped to 1, so 50 paints the same as 1. Pointer and
    // focus share this one value and the latest event wins: moving the pointer away sets 0 even
    // while the button has focus.
    const [strength, setStrength] = React.useState(START_STRENGTH);
    return (
      <button
        ref={ref}
        className={cn(fancyButtonVariants({ variant, size }), className, "rounded-sm bg-background")}
        data-strength={strength}
        onMouseMove={(e) => {
          // Turns viewport coordinates into overlay coordinates: with clientX 130 and a left edge
          // at 100, x becomes 30. The ref is null while the overlay is not mounted, and the
          // position then stays as it was.
          const box = layer.current?.getBoundingClientRect();
          if (box) setPosition({ x: e.clientX - box.left, y: e.clientY - box.top });
          onMouseMove?.(e);
        }}
        onMouseEnter={(e) => {
          setStrength(1);
          onMouseEnter?.(e);
        }}
        onMouseLeave={(e) => {
          setStrength(0);
          onMouseLeave?.(e);
        }}
        onFocus={(e) => {
          setStrength(1);
          onFocus?.(e);
        }}
        onBlur={(e) => {
          setStrength(0);
          onBlur?.(e);
        }}
        {...props}
      >
        <div className="relative m-[2px] flex flex-1 rounded-sm border border-accent/70 transition-all duration-300 ease-in-out group-hover:border-green-400/80 group-hover:bg-transparent">
          <div className="flex flex-1 items-center justify-center rounded-sm bg-accent/10 text-primary transition-all duration-300 ease-in-out group-hover:bg-green-500/20 group-hover:text-[#B4FCD8] group-hover:shadow-md group-hover:backdrop-blur-[2px]">
            <span className="px-4 tracking-[0.2rem]">{children}</span>
          </div>
          <div
            ref={layer}
            aria-hidden
            className="pointer-events-none absolute -inset-[2px] cursor-pointer mix-blend-overlay transition-all duration-300 ease-in-out"
            style={{
              opacity: strength,
              background: `radial-gradient(200px circle at ${position.x}px ${position.y}px, rgba(30, 248, 190, 1), rgba(19, 37, 28, 0))`,
            }}
          />
        </div>
      </button>
    );
  },
);
FancyButton.displayName = "FancyButton";
