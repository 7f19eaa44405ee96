import { useEffect, useRef } from "react";
import { ScrollArea } from "@/components/ui/scroll-area";
import { useStore } from "@/lib/store";
import { userStore } from "@/lib/stores";

type DashboardElement = HTMLElement & { username?: string };

declare module "react" {
  // eslint-disable-next-line @typescript-eslint/no-namespace -- the JSX table of intrinsic elements is a namespace
  namespace JSX {
    interface IntrinsicElements {
      "orvanta-dashboard": React.DetailedHTMLProps<React.HTMLAttributes<HTMLElement>, HTMLElement> & {
        username?: string;
      };
    }
  }
}

/**
 * The Home page: the maker's dashboard component in a scroll area. Its script is an outside service;
 * without it the element stays an empty area over the background.
 */
export function Dashboard() {
  const username = useStore(userStore, (u) => u.username ?? "");
  const ref = useRef<DashboardElement>(null);
  useEffect(() => {
    if (ref.current) ref.current.username = username;
  }, [username]);
  return (
    <ScrollArea className="h-full flex-1 [container-type:size]" data-testid="dashboard">
      <orvanta-dashboard ref={ref} username={username} className="block min-h-full" />
    </ScrollArea>
  );
}
