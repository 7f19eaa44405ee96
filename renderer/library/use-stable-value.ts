import { useRef } from "react";
import equal from "fast-deep-equal";

/** The value, or the one given before when it has the same content: a fresh copy changes nothing. */
export function useStableValue<T>(value: T): T {
  const kept = useRef(value);
  if (!equal(kept.current, value)) kept.current = value;
  return kept.current;
}
