/*
 * Draws the signed-in user's avatar and the account menu, both fed from the user store. The avatar
 * shows the short text from avatarText, or a person icon when that gives null. The menu shows
 * whichever of name and email exist, links to settings, support and feedback, and hands sign-out
 * to signOutWithGuard.
 */
import { Link } from "@tanstack/react-router";
import { ChevronDown, LogOut, User } from "lucide-react";
import { useAuth } from "../../../platform/auth";
import { Button } from "@/components/ui/button";
import {
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuLabel,
  DropdownMenuSeparator,
  DropdownMenuTrigger,
} from "@/components/ui/dropdown-menu";
import { Avatar, AvatarFallback } from "@/components/ui/indicators";
import { supportLinks } from "@/lib/page-config";
import { signOutWithGuard } from "@/lib/sign-out";
import { useStore } from "@/lib/store";
import { userStore } from "@/lib/stores";

/** Staff show "OV"; others the first and last character of their name, or a person without one. */
export function avatarText(username: string | undefined, isStaff: boolean): string | null {
  // The staff check comes first, so a staff member without a name still gets the letters and not
  // the icon.
  if (isStaff) return "OV";
  // Catches an empty name as well as a missing one, so the indexing below has at least one
  // character to work on.
  if (!username) return null;
  // Array.from splits by code point, so an emoji at either end stays whole where plain indexing
  // would cut it in half. "marta" gives "MA", and the one-character name "x" gives "XX" because
  // first and last are the same.
  const chars = Array.from(username);
  return `${chars[0]}${chars[chars.length - 1]}`.toUpperCase();
}

/**
 * Reads each field through its own selector, so the avatar depends on the name and staff flag and
 * not on the rest of the record.
 */
export function UserAvatar() {
  const username = useStore(userStore, (u) => u.username);
  const isStaff = useStore(userStore, (u) => u.is_staff === true);
  const text = avatarText(username, isStaff);
  return (
    <Avatar className="h-8 w-8 border bg-secondary" data-testid="user-avatar">
      <AvatarFallback className="bg-secondary ovSmallCaps text-xs">
        {text ?? <User className="h-4 w-4" aria-label="User" />}
      </AvatarFallback>
    </Avatar>
  );
}

export function UserDropdown() {
  const username = useStore(userStore, (u) => u.username);
  const email = useStore(userStore, (u) => u.email);
  // The auth hook's signOut is passed to the guard uncalled, so the guard decides when it runs.
  const { signOut } = useAuth();
  const links = supportLinks();
  return (
    <DropdownMenu>
      <DropdownMenuTrigger asChild>
        <Button variant="ghost" size="icon-sm" aria-label="User menu">
          <ChevronDown className="h-4 w-4" />
        </Button>
      </DropdownMenuTrigger>
      <DropdownMenuContent
        align="end"
        sideOffset={8}
        collisionPadding={16}
        className="min-w-[200px] max-w-[325px] bg-popover/70 backdrop-blur-md"
      >
        <DropdownMenuLabel className="truncate" data-testid="user-menu-label">
          {username && <div className="truncate">{username}</div>}
          {email && <div className="truncate text-xs font-normal text-muted-foreground">{email}</div>}
        </DropdownMenuLabel>
        <DropdownMenuSeparator />
        <DropdownMenuItem asChild>
          <Link to="/account/preferences">Settings</Link>
        </DropdownMenuItem>
        <DropdownMenuItem asChild>
          <a href={links.support}>Help &amp; Support</a>
        </DropdownMenuItem>
        <DropdownMenuItem asChild>
          <a href={links.feedbackBoard} data-featurebase-link="">
            Give Feedback
          </a>
        </DropdownMenuItem>
        <DropdownMenuSeparator />
        <DropdownMenuItem
          className="text-destructive-foreground"
          onSelect={() => void signOutWithGuard(signOut)}
        >
          <LogOut className="h-4 w-4 -scale-x-100" /> Log out
        </DropdownMenuItem>
      </DropdownMenuContent>
    </DropdownMenu>
  );
}
