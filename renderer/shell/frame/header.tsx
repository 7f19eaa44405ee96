import { useContext, type ReactNode } from "react";
import { Link, useRouterState } from "@tanstack/react-router";
import { CircleHelp, Rocket, Settings } from "lucide-react";
import { Button } from "@/components/ui/button";
import { NotificationPip, Separator } from "@/components/ui/indicators";
import { Tooltip, TooltipContent, TooltipTrigger } from "@/components/ui/tooltip";
import { useFeatureBase } from "@/lib/featurebase";
import { IntercomUnreadContext, useIntercom } from "@/lib/intercom";
import { cn } from "@/lib/utils";
import { headerTitleFor } from "./nav-items";
import { UpdateButton } from "./update-button";
import { UserAvatar, UserDropdown } from "./user-menu";

export function HeaderTitle() {
  const path = useRouterState({ select: (s) => s.location.pathname });
  const entry = headerTitleFor(path);
  const Icon = entry?.icon;
  return (
    <div className="flex min-w-[95px] items-center gap-2 text-sm font-medium" data-testid="header-title">
      {Icon && <Icon className="h-4 w-4" />}
      <span>{entry?.title ?? ""}</span>
    </div>
  );
}

function HeaderTip({ tip, children }: { tip: string; children: ReactNode }) {
  return (
    <Tooltip>
      <TooltipTrigger asChild>{children}</TooltipTrigger>
      <TooltipContent side="bottom">{tip}</TooltipContent>
    </Tooltip>
  );
}

const lit = (count: number) => (count !== 0 ? "bg-accent/20 text-accent-foreground" : "");

export function PageHeader() {
  const { unread: changelogUnread } = useFeatureBase();
  const chatUnread = useContext(IntercomUnreadContext);
  const chat = useIntercom();
  return (
    <header className="shrink-0">
      <div className="flex h-16 items-center gap-2 bg-white/[0.02] px-4" data-testid="page-header">
        <HeaderTitle />
        <div className="ml-auto flex items-center gap-1">
          <UpdateButton />
          <HeaderTip tip={`Latest Changes${changelogUnread > 0 ? ` (${changelogUnread})` : ""}`}>
            <Button
              variant="ghost"
              size="icon"
              id="featurebase-button"
              data-featurebase-changelog=""
              aria-label="Latest Changes"
              className={cn("relative", lit(changelogUnread))}
            >
              <Rocket className="h-4 w-4" />
              {changelogUnread !== 0 && <NotificationPip />}
            </Button>
          </HeaderTip>
          <HeaderTip tip="Get Help">
            <Button
              variant="ghost"
              size="icon"
              aria-label="Get Help"
              className={cn("relative", lit(chatUnread))}
              onClick={() => (chat.isOpen ? chat.hide() : chat.show())}
            >
              <CircleHelp className="h-4 w-4" />
              {chatUnread !== 0 && <NotificationPip />}
            </Button>
          </HeaderTip>
          <HeaderTip tip="Settings">
            <Button variant="ghost" size="icon" aria-label="Settings" asChild>
              <Link to="/account/preferences">
                <Settings className="h-4 w-4" />
              </Link>
            </Button>
          </HeaderTip>
          <Link to="/account/profile" aria-label="Profile" className="ml-2">
            <UserAvatar />
          </Link>
          <UserDropdown />
        </div>
      </div>
      <Separator />
    </header>
  );
}
