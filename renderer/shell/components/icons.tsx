import type { SVGProps } from "react";

type IconProps = SVGProps<SVGSVGElement>;

function Spinner(props: IconProps) {
  // An arc of 288 degrees clockwise from three o'clock: the fifth just above three o'clock stays open.
  const end = { x: 12 + 9 * Math.cos((288 * Math.PI) / 180), y: 12 + 9 * Math.sin((288 * Math.PI) / 180) };
  return (
    <svg
      xmlns="http://www.w3.org/2000/svg"
      width="24"
      height="24"
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth="2"
      strokeLinecap="round"
      strokeLinejoin="round"
      {...props}
    >
      <path d={`M21 12A9 9 0 1 1 ${end.x.toFixed(3)} ${end.y.toFixed(3)}`} />
    </svg>
  );
}

const FADE = { values: "1;0;1", dur: "2s", repeatCount: "indefinite", calcMode: "spline", keySplines: "0.5 0 0.5 1;0.5 0 0.5 1" };

function LoaderSquare(props: IconProps) {
  return (
    <svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24" stroke="currentColor" {...props}>
      {[
        { x: 2, begin: "-0.4s" },
        { x: 10, begin: "-0.2s" },
        { x: 18, begin: "0s" },
      ].map((s) => (
        <rect key={s.x} x={s.x} y={12} width={4} height={4} fill="currentColor">
          <animate attributeName="opacity" begin={s.begin} {...FADE} />
        </rect>
      ))}
    </svg>
  );
}

export const Icons = {
  spinner: Spinner,
  loaderSquare: LoaderSquare,
};
