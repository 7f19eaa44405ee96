import { clsx, type ClassValue } from "clsx";
import { extendTailwindMerge } from "tailwind-merge";

// The theme adds the text sizes "xxs" and "md"; without telling the merger they would be taken for colours.
const twMerge = extendTailwindMerge({ extend: { theme: { text: ["xxs", "md"] } } });

/** Joins class lists; where two classes set the same property, the later one wins. */
export function cn(...inputs: ClassValue[]): string {
  return twMerge(clsx(inputs));
}
