// The changelog and feedback service: its page script defines one global function, called with an
// operation name, its options and an optional completion callback.
import { useEffect, useState } from "react";
import { logger } from "./logger";
import { pageConfig } from "./page-config";
import { useStore } from "./store";
import { userStore } from "./stores";

export type FeedbackService = ((
  op: string,
  options?: Record<string, unknown>,
  done?: (err: unknown) => void,
) => unknown) & {
  q?: unknown[];
};

declare global {
  interface Window {
    Featurebase?: FeedbackService;
  }
}

export const FEEDBACK_SCRIPT_ID = "featurebase-sdk";

// Identified and initialised at most once per page life; a later sign-in keeps the first one.
let initialized = false;
let identifying = false;
// Read once, when the widget is initialised; later mounts of the header show the same count.
let unreadAtInit = 0;

function useFeedbackService(): FeedbackService | undefined {
  const [service, setService] = useState<FeedbackService | undefined>(() => window.Featurebase);
  useEffect(() => {
    if (service) return;
    const el = document.getElementById(FEEDBACK_SCRIPT_ID);
    if (!el) return;
    const loaded = () => setService(() => window.Featurebase);
    el.addEventListener("load", loaded);
    return () => el.removeEventListener("load", loaded);
  }, [service]);
  return service;
}

/** The changelog's unread count, read once when the widget is initialised, and the service's page object. */
export function useFeatureBase(): { unread: number; featurebase: FeedbackService | undefined } {
  const featurebase = useFeedbackService();
  const jwt = useStore(userStore, (u) => (typeof u.featurebase_jwt === "string" ? u.featurebase_jwt : ""));
  const [unread, setUnread] = useState(unreadAtInit);

  useEffect(() => {
    if (!featurebase || !jwt || initialized || identifying) return;
    identifying = true;
    const organization = pageConfig().feedbackOrganization;
    featurebase("identify", { organization, featurebaseJwt: jwt }, (err) => {
      if (err) logger.warn("Could not identify user with Featurebase", err);
      featurebase("initialize_changelog_widget", {
        organization,
        theme: "dark",
        fullscreenPopup: true,
        featurebaseJwt: jwt,
      });
      initialized = true;
      const count = featurebase("unviewed_changelog_count");
      unreadAtInit = typeof count === "number" ? count : 0;
      setUnread(unreadAtInit);
    });
  }, [featurebase, jwt]);

  return { unread, featurebase };
}
