/*
 * Draws two placeholders for when there is nothing to list: one for an empty library, one for a
 * search without results. Both are plain markup with no props or state, so the component that
 * renders them decides which case applies.
 */
import { Link } from "@tanstack/react-router";
import { ArrowRight, Plus } from "lucide-react";
import { Button } from "@/components/ui/button";
import { ipcEventListeners } from "@/lib/ipc";

export const SEARCH_ILLUSTRATION = "/images/search-illustration.png";

/**
 * Offers two ways on: the first button asks for the editor through an optional call, which does
 * nothing while `openMorvel` is unset, and the second is a router link.
 */
export function LibraryEmptyState() {
  return (
    <div
      data-testid="library-empty"
      className="flex w-2/3 flex-col items-center gap-4 rounded-lg border border-dashed p-10 text-center"
    >
      <h2 className="text-xl font-semibold">It&apos;s Empty In Here...</h2>
      <p className="text-muted-foreground">
        Get started by adding Tessiks to your Library. Create your own, or add Tessiks made by the community
        or Orvanta on the Explore tab.
      </p>
      <div className="flex gap-3">
        <Button variant="outline" onClick={() => ipcEventListeners.openMorvel?.("editor")}>
          <Plus className="h-4 w-4" /> Create Tessik
        </Button>
        <Button asChild>
          <Link to="/explore">
            Browse Tessiks <ArrowRight className="h-4 w-4" />
          </Link>
        </Button>
      </div>
    </div>
  );
}

export function SearchEmptyState() {
  return (
    <div data-testid="search-empty" className="flex flex-col items-center gap-3">
      <img src={SEARCH_ILLUSTRATION} width={100} alt="No Library Results" />
      <h2 className="text-lg font-semibold">No Results Found</h2>
    </div>
  );
}
