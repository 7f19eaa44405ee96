import type { SVGProps } from "react";

// Our own mark: a rounded hexagonal tile with a panel cut-out.
export const MARK_PATH =
  "M32 4 L56 17 Q58 18 58 21 L58 43 Q58 46 56 47 L32 60 Q32 60 32 60 L8 47 Q6 46 6 43 L6 21 Q6 18 8 17 Z M22 24 L42 24 Q44 24 44 26 L44 38 Q44 40 42 40 L22 40 Q20 40 20 38 L20 26 Q20 24 22 24 Z";

export function Logomark(props: SVGProps<SVGSVGElement>) {
  return (
    <svg viewBox="0 0 64 64" xmlns="http://www.w3.org/2000/svg" width="100%" height="100%" aria-hidden {...props}>
      <defs>
        <radialGradient id="ov-mark-fill" cx="50%" cy="0%" r="100%">
          <stop offset="0%" stopColor="#C8FFE4" />
          <stop offset="35%" stopColor="#3BE08F" />
          <stop offset="70%" stopColor="#119C8A" />
          <stop offset="100%" stopColor="#064B4A" />
        </radialGradient>
        <linearGradient id="ov-mark-stroke" x1="0" y1="0" x2="0" y2="1">
          <stop offset="0%" stopColor="#DFFFEA" />
          <stop offset="100%" stopColor="#0B3D22" />
        </linearGradient>
      </defs>
      <path d={MARK_PATH} fill="url(#ov-mark-fill)" fillRule="evenodd" stroke="url(#ov-mark-stroke)" strokeWidth="0.5" />
    </svg>
  );
}
