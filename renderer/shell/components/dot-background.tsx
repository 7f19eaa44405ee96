import { cn } from "@/lib/utils";

/** A full-window dotted backdrop, faded towards the background by an elliptical mask near the top. */
export function DotBackground({ className }: { className?: string }) {
  const mask = "radial-gradient(ellipse 70% 60% at 50% 20%, black 30%, transparent 100%)";
  return (
    <div
      aria-hidden
      className={cn("pointer-events-none absolute inset-0", className)}
      style={{
        backgroundImage: "radial-gradient(rgba(255,255,255,0.14) 1px, transparent 1px)",
        backgroundSize: "16px 16px",
        maskImage: mask,
        WebkitMaskImage: mask,
      }}
    />
  );
}
