import { useEffect } from "react";
import { ipcEventListeners } from "./ipc";
import { logger } from "./logger";

export interface HistoryLike {
  push(path: string): void;
}

/** Path, query and fragment of a deep link, or null when the text is not a URL. */
export function deepLinkLocation(urlString: string): string | null {
  let url: URL;
  try {
    url = new URL(urlString);
  } catch {
    return null;
  }
  // In "ov://library/import/7" the first segment sits in the host place; "ov:/library/..." has none.
  const web = url.protocol === "https:" || url.protocol === "http:";
  const hostPart = !web && url.host ? `/${url.host}` : "";
  const path = `${hostPart}${url.pathname}`.replace(/\/{2,}/g, "/") || "/";
  return `${path}${url.search}${url.hash}`;
}

export function useDeepLinks(history: HistoryLike) {
  useEffect(
    () =>
      ipcEventListeners.onDeepLink((_event: unknown, urlString: string) => {
        const pathWithParams = deepLinkLocation(String(urlString));
        if (pathWithParams === null) return;
        logger.debug("Deep link triggered", { urlString, pathWithParams });
        history.push(pathWithParams);
      }),
    [history],
  );
}
