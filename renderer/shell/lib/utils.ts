import { clsx, type ClassValue } from "clsx";
import { extendTailwindMerge } from "tailwind-merge";

// The theme adds the text sizes "xxs" and "md"; without telling the merger they would be taken for colours.
const twMerge = extendTailwindMerge({ extend: { theme: { text: ["xxs", "md"] } } });

/**
 * The merger builds its tables on its first call; the host page makes that call while its first route's
 * code is still on its way, so the first screen's render does not wait for it.
 */
export function prepareClassMerge(): void {
  twMerge("");
}

/** Joins class lists; where two classes set the same property, the later one wins. */
export function cn(...inputs: ClassValue[]): string {
  return twMerge(clsx(inputs));
}
