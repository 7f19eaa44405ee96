import { Outlet } from "@tanstack/react-router";
import { motion } from "motion/react";
import { MARK_PATH } from "@/components/brand";
import { joinUrl, pageConfig } from "@/lib/page-config";
import "./auth.css";

/** The full-window dotted backdrop, fading towards the page's colour away from the top. */
export function DotBackground() {
  return (
    <div aria-hidden className="pointer-events-none fixed inset-0 bg-background" data-testid="dot-background">
      <div className="absolute inset-0 bg-[radial-gradient(rgba(255,255,255,0.14)_1px,transparent_1px)] [background-size:18px_18px] [mask-image:radial-gradient(ellipse_70%_55%_at_50%_10%,black_30%,transparent_100%)]" />
    </div>
  );
}

/** A light ellipse above the top edge, blurred and blended over the backdrop. */
export function SpotlightBackground() {
  return (
    <svg
      aria-hidden
      className="ov-spotlight pointer-events-none fixed inset-0 h-full w-full"
      viewBox="0 0 1024 768"
      preserveAspectRatio="none"
      xmlns="http://www.w3.org/2000/svg"
      data-testid="spotlight-background"
    >
      <defs>
        <filter
          id="ov-spotlight-blur"
          x="-50%"
          y="-50%"
          width="200%"
          height="200%"
          filterUnits="objectBoundingBox"
        >
          <feGaussianBlur stdDeviation="100" />
        </filter>
      </defs>
      <g style={{ mixBlendMode: "overlay" }} filter="url(#ov-spotlight-blur)">
        <ellipse cx="512" cy={-0.15 * 768} rx={0.25 * 1024} ry={0.75 * 768} fill="white" fillOpacity="0.21" />
      </g>
    </svg>
  );
}

/** The maker's mark: the dark mark gives way to the lit one over its first moments. */
export function AuthLogo({ className }: { className?: string }) {
  return (
    <svg
      viewBox="0 0 58 66"
      preserveAspectRatio="xMinYMax meet"
      xmlns="http://www.w3.org/2000/svg"
      className={className}
      aria-hidden
    >
      <defs>
        <radialGradient id="ov-auth-fill" cx="50%" cy="0%" r="110%">
          <stop offset="0%" stopColor="#C8FFE4" />
          <stop offset="60%" stopColor="#3BE08F" />
          <stop offset="100%" stopColor="#064B4A" />
        </radialGradient>
        <radialGradient id="ov-auth-stroke" cx="50%" cy="0%" r="100%">
          <stop offset="0%" stopColor="#FFFFFF" />
          <stop offset="100%" stopColor="#3BE08F" />
        </radialGradient>
        <filter id="ov-auth-inner" x="-10%" y="-10%" width="120%" height="120%">
          <feOffset dy="2" />
          <feGaussianBlur stdDeviation="2" result="blur" />
          <feComposite in="SourceGraphic" in2="blur" operator="arithmetic" k2="1" k3="-0.6" />
        </filter>
      </defs>
      <g transform="translate(-3 1)">
        <g className="ov-logo-lit">
          <path
            d={MARK_PATH}
            fillRule="evenodd"
            fill="url(#ov-auth-fill)"
            fillOpacity="0.1"
            filter="url(#ov-auth-inner)"
          />
          <path
            d={MARK_PATH}
            fillRule="evenodd"
            fill="none"
            stroke="url(#ov-auth-stroke)"
            strokeWidth="3"
            strokeOpacity="0.1"
          />
        </g>
        <g className="ov-logo-dark">
          <path d={MARK_PATH} fillRule="evenodd" fill="black" fillOpacity="0.5" />
          <path
            d={MARK_PATH}
            fillRule="evenodd"
            fill="none"
            stroke="#333"
            strokeWidth="2"
            strokeOpacity="0.1"
          />
        </g>
      </g>
    </svg>
  );
}

function LegalLine() {
  const site = pageConfig().origins.site;
  return (
    <p className="mt-6 text-center text-xs text-muted-foreground" data-testid="legal-line">
      By continuing, you agree to our{" "}
      <a href={joinUrl(site, "/legal/terms-of-service")} className="underline hover:text-primary">
        Terms &amp; Conditions
      </a>{" "}
      and{" "}
      <a href={joinUrl(site, "/legal/privacy-policy")} className="underline hover:text-primary">
        Privacy Policy
      </a>
      .
    </p>
  );
}

/** The frame of the sign-in, sign-up and forgotten-password pages. */
export function AuthLayout() {
  return (
    <div className="relative flex min-h-screen items-center justify-center overflow-hidden p-6">
      <DotBackground />
      <SpotlightBackground />
      <motion.div
        initial={{ opacity: 0, y: 25 }}
        animate={{ opacity: 1, y: 0 }}
        transition={{ duration: 0.5, ease: "easeOut", delay: 0.1 }}
        className="relative w-full max-w-md overflow-hidden rounded-lg border bg-card/80 p-8 shadow-xl backdrop-blur-sm"
      >
        <div
          aria-hidden
          className="absolute inset-x-0 top-0 h-px bg-gradient-to-r from-transparent via-accent-foreground/60 to-transparent"
        />
        <AuthLogo className="mb-6 w-full max-w-[60px]" />
        <Outlet />
        <LegalLine />
      </motion.div>
    </div>
  );
}
