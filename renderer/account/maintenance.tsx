import { useEffect, useRef, useState } from "react";
import { useRouter } from "@tanstack/react-router";
import { useAuthClient } from "../../platform/auth";
import { logger } from "@/lib/logger";

export const MAINTENANCE_COUNTDOWN_S = 30;

/**
 * The maintenance counter of a page: 30 when the page is first shown, dropping each second while the
 * page is in maintenance, then reloading the route data every second (each time reading the service's
 * environment again, so the notice clears once maintenance ends). It lives with the page, not with the
 * notice: when maintenance ends and starts again, the count carries on where it was.
 */
export function useMaintenanceCountdown(inMaintenance: boolean | undefined): number {
  const router = useRouter();
  const client = useAuthClient();
  const [counter, setCounter] = useState(MAINTENANCE_COUNTDOWN_S);
  const count = useRef(MAINTENANCE_COUNTDOWN_S);

  useEffect(() => {
    if (!inMaintenance) return;
    const timer = setInterval(() => {
      if (count.current > 1) {
        count.current -= 1;
      } else {
        count.current = 1;
        client
          .reloadEnvironment()
          .catch((err: unknown) => logger.warn("Could not read the service's environment", err));
        void router.invalidate();
      }
      setCounter(count.current);
    }, 1000);
    return () => clearInterval(timer);
  }, [router, client, inMaintenance]);

  return counter;
}

/** Shown in place of the sign-in and sign-up forms while the service is in maintenance. */
export function MaintenanceNotice({ counter }: { counter: number }) {
  return (
    <div className="flex flex-col items-center gap-2 py-6 text-center" data-testid="maintenance-notice">
      <p className="text-lg font-semibold">Currently in Maintenance</p>
      <p className="text-sm text-muted-foreground">Please wait - retrying in {counter}s</p>
    </div>
  );
}
