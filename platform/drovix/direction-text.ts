import { type Direction, directionToWire, wireToDirection } from "../../common/driver";

/** A hat direction given as text or wire code, normalised to its text ("centered" for anything unknown). */
export function directionToDirectionText(value: unknown): Direction {
  if (typeof value === "number") return wireToDirection(value);
  return wireToDirection(directionToWire(value));
}
