/*
 * Draws the left navigation rail, which is narrow while closed and widens while the pointer is
 * inside it. The open state lives in Sidebar and is passed to SidebarNav with one shared fade
 * style, so labels and panel width change together. Navigation entries come from NAV_ITEMS,
 * narrowed by the staff flag in the user store, and the current path decides which are
 * highlighted. The main process is asked once per mount which system it runs on, and the overlay
 * button appears only after an answer that says Windows.
 */
import { useEffect, useState, type CSSProperties } from "react";
import { Link, useRouterState } from "@tanstack/react-router";
import { ExternalLink, Plus } from "lucide-react";
import { Button } from "@/components/ui/button";
import { Separator } from "@/components/ui/indicators";
import { ScrollArea } from "@/components/ui/scroll-area";
import { ipcEventListeners } from "@/lib/ipc";
import { useStore } from "@/lib/store";
import { userStore } from "@/lib/stores";
import { cn } from "@/lib/utils";
import logoUrl from "../assets/OV-LogoMark-primary-on-black.svg";
import { NAV_ITEMS } from "./nav-items";

/**
 * Derived from the IPC call itself, so a change to what getOS resolves to shows up here as a type
 * error.
 */
type OsAnswer = Awaited<ReturnType<typeof ipcEventListeners.getOS>>;

/**
 * Closed labels stay in the layout at zero opacity instead of being removed, so nothing beside
 * them shifts while the panel widens.
 */
const fadeStyle = (isOpen: boolean): CSSProperties => ({
  opacity: isOpen ? 1 : 0,
  transition: "opacity 300ms ease-out",
});

/**
 * Takes the fade from its parent so that its labels run on the same timing as the button labels
 * above the list.
 */
export function SidebarNav({ isOpen, fade }: { isOpen: boolean; fade: CSSProperties }) {
  // Selecting just the pathname means a change of query or fragment alone does not redraw the
  // list.
  const path = useRouterState({ select: (s) => s.location.pathname });
  // The strict comparison treats a record without the flag as not staff, so staff-only entries
  // stay hidden until it is exactly true.
  const isStaff = useStore(userStore, (u) => u.is_staff === true);
  return (
    <nav className="flex flex-col gap-1 py-2" data-open={isOpen}>
      {NAV_ITEMS.filter((item) => !item.staffOnly || isStaff).map((item) => {
        // A prefix match keeps an entry lit on its nested pages: an entry for "/library" is also
        // active at "/library/7".
        const active = path.startsWith(item.to);
        const Icon = item.icon;
        // The icon starts 18 px in and is 20 px wide, which leaves 18 px on its right in the
        // closed 56 px panel, so it sits centred without moving on opening. Icon and label are
        // positioned so that they paint over the absolutely placed glow that precedes them.
        return (
          <Link
            key={item.to}
            to={item.to}
            data-active={active}
            className={cn(
              "relative flex h-10 items-center gap-3 overflow-hidden whitespace-nowrap px-[18px] text-sm",
              active ? "text-foreground" : "text-muted-foreground hover:text-foreground",
            )}
          >
            {active && (
              <>
                <span
                  aria-hidden
                  className="pointer-events-none absolute inset-x-0 top-1/4 h-1/2 bg-gradient-to-r from-accent-foreground/40 to-transparent blur-md"
                />
                <span aria-hidden className="absolute left-0 top-1 h-8 w-0.5 bg-accent-foreground" />
              </>
            )}
            <Icon className="relative h-5 w-5 shrink-0" />
            <span className="relative" style={fade}>
              {item.label}
            </span>
          </Link>
        );
      })}
    </nav>
  );
}

/** Icons only while closed; the pointer over it widens the panel over the page, which does not move. */
export function Sidebar() {
  const [isOpen, setIsOpen] = useState(false);
  // Stays undefined while the question is open and also when it fails; both leave the overlay
  // button out.
  const [os, setOs] = useState<OsAnswer | undefined>();

  useEffect(() => {
    // Guards against an answer that arrives after unmounting: the cleanup clears the flag and the
    // late result is dropped.
    let live = true;
    ipcEventListeners
      .getOS()
      .then((answer) => live && setOs(answer))
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, []);

  const fade = fadeStyle(isOpen);
  // Shared by the panel (56 to 192 px) and the logo's window (32 to 160 px) so both widen in step.
  // The logo image itself is always 160 px wide; the closed window merely crops it to its left 32
  // px.
  const width = { transition: "width 300ms ease-in-out" };
  return (
    <div className="relative z-[100] h-screen w-14 shrink-0" data-testid="sidebar">
      <aside
        data-testid="sidebar-panel"
        data-open={isOpen}
        onPointerEnter={() => setIsOpen(true)}
        onPointerLeave={() => setIsOpen(false)}
        className={cn("absolute inset-y-0 left-0 flex bg-background", isOpen ? "w-48" : "w-14")}
        style={width}
      >
        <div className="flex min-w-0 flex-1 flex-col overflow-hidden">
          <div className="flex h-16 shrink-0 items-center px-3">
            <Link to="/dashboard" className="block">
              <div
                className={cn("h-[34px] overflow-hidden", isOpen ? "w-40" : "w-8")}
                style={width}
                data-testid="sidebar-logo"
              >
                <img src={logoUrl} alt="Orvanta" className="w-40 max-w-none" />
              </div>
            </Link>
          </div>
          <Separator />
          <div className="flex flex-col gap-2 p-2.5">
            {os?.isWindows && (
              <Button
                variant="outline"
                className="justify-start overflow-hidden px-2.5"
                onClick={() => ipcEventListeners.openApp()}
              >
                <ExternalLink className="h-4 w-4 shrink-0" />
                <span className="ovSmallCaps" style={fade}>
                  Open Overlay
                </span>
              </Button>
            )}
            <Button
              className="justify-start overflow-hidden px-2.5"
              aria-label="NEW TESSIK"
              onClick={() => ipcEventListeners.openMorvel("editor")}
            >
              <Plus className="h-4 w-4 shrink-0" />
              <span className="ovSmallCaps" style={fade}>
                NEW TESSIK
              </span>
            </Button>
          </div>
          <ScrollArea className="flex-1">
            <SidebarNav isOpen={isOpen} fade={fade} />
          </ScrollArea>
        </div>
        <Separator orientation="vertical" />
      </aside>
    </div>
  );
}
