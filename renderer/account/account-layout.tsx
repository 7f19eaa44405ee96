import { useState } from "react";
import { Link, Outlet, useLocation, useMatchRoute } from "@tanstack/react-router";
import { RefreshCw } from "lucide-react";
import { VERSION } from "../../common/version";
import { Icons } from "@/components/icons";
import { Button } from "@/components/ui/button";
import { Separator } from "@/components/ui/indicators";
import { ScrollArea } from "@/components/ui/scroll-area";
import { Tooltip, TooltipContent, TooltipProvider, TooltipTrigger } from "@/components/ui/tooltip";
import { ipcEventListeners } from "@/lib/ipc";
import { logger } from "@/lib/logger";
import { cn } from "@/lib/utils";

/**
 * The const assertion keeps each link a literal type instead of a plain string, so the paths built
 * from it can still be checked against the router's own.
 */
export const sidebarNavItems = [
  { title: "Application Settings", link: "preferences" },
  { title: "Account", link: "profile" },
] as const;

/** The least time the update button stays busy, so a quick answer is still seen. */
export const MIN_UPDATE_CHECK_MS = 1000;

/**
 * The busy flag disables the button as well as changing its icon, so a second check cannot be
 * started from it while one is running.
 */
function CheckForUpdates() {
  const [busy, setBusy] = useState(false);
  async function check() {
    setBusy(true);
    try {
      // Waits for the slower of the two: a check answered after 200 ms leaves the button busy
      // until 1000 ms, one answered after 3000 ms until 3000 ms.
      await Promise.all([
        ipcEventListeners.checkUpdate(),
        new Promise((r) => setTimeout(r, MIN_UPDATE_CHECK_MS)),
      ]);
    } catch (err) {
      // A failed check is only logged; the button itself shows no error.
      logger.error("Query Mutation Error", err, { mutation: ["checkUpdate"] });
    } finally {
      // Runs after success and failure alike; without it a rejected check would leave the button
      // disabled.
      setBusy(false);
    }
  }
  return (
    <Tooltip>
      <TooltipTrigger asChild>
        <Button
          variant="outline"
          size="icon"
          className="h-7 w-7"
          aria-label="Check for Updates"
          aria-busy={busy}
          disabled={busy}
          onClick={check}
        >
          {busy ? <Icons.loaderSquare className="h-4 w-4" /> : <RefreshCw className="h-4 w-4" />}
        </Button>
      </TooltipTrigger>
      <TooltipContent side="left">Check for Updates</TooltipContent>
    </Tooltip>
  );
}

function SettingsNav() {
  const matchRoute = useMatchRoute();
  return (
    <nav
      aria-label="Settings"
      className="flex flex-row items-center justify-center gap-3 @3xl:w-48 @3xl:flex-col @3xl:items-start @3xl:justify-start"
    >
      {sidebarNavItems.map((item, i) => {
        // matchRoute gives false or the params of the match, and an empty params object is truthy,
        // hence Boolean. The match is not fuzzy, so a deeper address does not mark the link as
        // active.
        const active = Boolean(matchRoute({ to: `/account/${item.link}` }));
        return (
          <div key={item.link} className="flex items-center gap-3">
            {i > 0 && <Separator orientation="vertical" className="h-4 @3xl:hidden" />}
            <Link
              to={`/account/${item.link}`}
              aria-current={active ? "page" : undefined}
              className={cn(
                "text-sm transition-colors hover:text-foreground",
                active ? "text-foreground" : "text-muted-foreground",
              )}
            >
              {item.title}
            </Link>
          </div>
        );
      })}
    </nav>
  );
}

export function AccountLayout() {
  // Each settings page opens at its top: one scroll area kept across them would carry the last offset over.
  const pathname = useLocation({ select: (l) => l.pathname });
  // The tooltip of CheckForUpdates needs the provider around it. The min-h-0 classes let the flex
  // children shrink below the height of their content; without them a long page would stretch the
  // layout instead of scrolling inside the ScrollArea.
  return (
    <TooltipProvider>
      <div className="@container flex h-full max-h-screen flex-col gap-4 p-6" data-testid="account-layout">
        <div className="flex items-center justify-between">
          <h1 className="text-2xl font-semibold">Settings</h1>
          <div className="flex items-center gap-2 text-sm text-muted-foreground">
            <span>Version {VERSION}</span>
            <CheckForUpdates />
          </div>
        </div>
        <p className="text-sm text-muted-foreground">
          Manage your account settings and application preferences
        </p>
        <Separator />
        <div className="flex min-h-0 flex-1 flex-col gap-6 @3xl:flex-row">
          <SettingsNav />
          <ScrollArea key={pathname} className="min-h-0 flex-1">
            <Outlet />
          </ScrollArea>
        </div>
      </div>
    </TooltipProvider>
  );
}
