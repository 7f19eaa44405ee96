// Import by share code: the header's pop-over that resolves a code, and the view of the import routes.
import { useState, type KeyboardEvent } from "react";
import { useQuery } from "@tanstack/react-query";
import { useMatches, useNavigate, useParams, useSearch } from "@tanstack/react-router";
import { CirclePlus } from "lucide-react";
import { Button } from "@/components/ui/button";
import { Input } from "@/components/ui/inputs";
import { Popover, PopoverContent, PopoverTrigger } from "@/components/ui/popover";
import { Tooltip, TooltipContent, TooltipTrigger } from "@/components/ui/tooltip";
import { toast } from "@/components/ui/toaster";
import { Icons } from "@/components/icons";
import { useNetworkOperation } from "@/lib/api";
import { useStore } from "@/lib/store";
import { userStore } from "@/lib/stores";
import { cn } from "@/lib/utils";
import { useUserTessiks } from "./library-index";
import { findTessikById } from "./search-client";
import { isShareCode, isTessikId } from "./ids";
import { TessikDisplay } from "./detail-sheet";

/** A share code holds no white space; pasted spaces, tabs and line breaks go. */
export const cleanShareCode = (text: string) => text.replace(/\s+/g, "");

/**
 * Resolves the typed code to a Tessik id, then opens the import route of the current page with
 * both the id and the code. The code travels along because ShareCodeDisplay resolves it again
 * instead of relying on the id in the route.
 */
export function ImportFromCode({ isLibrary = false }: { isLibrary?: boolean }) {
  const [code, setCode] = useState("");
  const [open, setOpen] = useState(false);
  const [error, setError] = useState(false);
  const [pending, setPending] = useState(false);
  const { getTessikFromCode } = useNetworkOperation();
  const navigate = useNavigate();

  const lookUp = async () => {
    // The button is disabled during a look-up, but the read-only field still receives Enter, so
    // repeated presses are stopped here.
    if (pending) return;
    const looked = code;
    setPending(true);
    try {
      // A code in a form the web API never gives is not found without asking.
      if (!isShareCode(looked)) throw new Error("Not a share code");
      const { data } = await getTessikFromCode(looked);
      // The id goes into a route, so an answer in another form is treated like an unknown code.
      if (!isTessikId(String(data.id))) throw new Error("Not a Tessik id");
      // Closing and clearing wait until both checks have passed. After a failed look-up the
      // pop-over stays open with the code in it, ready to be corrected.
      setOpen(false);
      setCode("");
      await navigate({
        to: isLibrary ? "/library/import/$tessikId" : "/explore/import/$tessikId",
        params: { tessikId: String(data.id) },
        search: { code: looked },
      });
    } catch {
      // A malformed code, a failed request and an unusable id all end here with the same message.
      // The mark stays until the text is edited.
      setError(true);
      toast.error("Tessik Not Found", { description: "No tessik matches that share code." });
    } finally {
      setPending(false);
    }
  };

  return (
    <Popover open={open} onOpenChange={setOpen}>
      <Tooltip>
        <TooltipTrigger asChild>
          <PopoverTrigger asChild>
            <Button
              variant="secondary"
              size="sm"
              data-testid="import-trigger"
              aria-label="Import from share code"
            >
              <CirclePlus className="h-4 w-4" />
              <span className="hidden @3xl:inline">Import from share code</span>
            </Button>
          </PopoverTrigger>
        </TooltipTrigger>
        <TooltipContent className="@3xl:hidden">Import from share code</TooltipContent>
      </Tooltip>
      <PopoverContent
        side="bottom"
        align="end"
        sideOffset={8}
        hideWhenDetached
        data-testid="import-popover"
        data-error={error ? "" : undefined}
        className={cn("flex w-[200px] flex-col gap-2 p-3", error && "border-destructive text-destructive")}
      >
        {/* Read-only while looking up, not disabled: a disabled field would lose the focus, and the user
            corrects a wrong code where the caret still is. */}
        <Input
          placeholder="Share Code"
          value={code}
          readOnly={pending}
          aria-busy={pending}
          aria-invalid={error}
          className={cn(error && "border-destructive text-destructive")}
          onChange={(e) => {
            // Cleaning on every change means the state holds no white space: pasting "AB 12"
            // leaves "AB12", which is what the look-up then checks.
            setCode(cleanShareCode(e.target.value));
            setError(false);
          }}
          onKeyDown={(e: KeyboardEvent) => {
            if (e.key === "Enter") void lookUp();
          }}
        />
        <Button
          size="xs"
          variant={error ? "destructive" : "default"}
          disabled={pending}
          onClick={() => void lookUp()}
        >
          {pending ? <Icons.loaderSquare className="h-4 w-4" /> : "View"}
        </Button>
      </PopoverContent>
    </Popover>
  );
}

/**
 * In milliseconds, so an unused result is dropped after 0.6 seconds. React Query keeps the longest
 * time asked for an entry, so a document also loaded through getTessikOptions, which shares the
 * key, is kept for good.
 */
export const DOCUMENT_GC_MS = 600;

/**
 * Runs two queries in a chain: the code gives an id, and the id gives the document. The second
 * waits for a usable id from the first. Until the document is there the sheet gets undefined and
 * its actions are off.
 */
export function ShareCodeDisplay() {
  const matches = useMatches();
  // The match right after the layout is the page itself, and its loader data tells Library from
  // Explore. Renaming that layout route or putting another route between the two would break this
  // look-up.
  const layout = matches.findIndex((m) => m.routeId.endsWith("/pageLayout"));
  const pageData = matches[layout + 1]?.loaderData as { isLibrary?: boolean } | undefined;
  const isLibrary = pageData?.isLibrary === true;
  // Both import routes use this view, so the parameters are read without tying them to one route.
  const { tessikId } = useParams({ strict: false }) as { tessikId?: string };
  const { code } = useSearch({ strict: false }) as { code?: string };
  const userId = useStore(userStore, (u) => u.user_id);
  const index = useUserTessiks(userId);
  const navigate = useNavigate();
  const { getTessikFromCode } = useNetworkOperation();
  // The sheet shows the Tessik the code resolves to, which the add copies, whatever id the route names;
  // an id or a code in another form than the web API's is not found, with no request.
  const valid = isTessikId(tessikId) && isShareCode(code);
  const { data: resolved } = useQuery({
    queryKey: ["shareCode", code ?? ""],
    // Null stands for an unusable id because React Query does not accept undefined as a result. It
    // also keeps the document query disabled.
    queryFn: async () => {
      const id = String((await getTessikFromCode(code ?? "")).data.id);
      return isTessikId(id) ? id : null;
    },
    enabled: valid,
    retry: false,
    gcTime: DOCUMENT_GC_MS,
  });
  // A missing document is a successful answer of null here, so isSuccess alone does not mean it
  // was found. That is why the actions also require the document itself.
  const { data: tessik, isSuccess } = useQuery({
    queryKey: ["prod_tessiks", resolved ?? ""],
    queryFn: async () => (await findTessikById(resolved ?? "")) ?? null,
    enabled: valid && Boolean(resolved),
    gcTime: DOCUMENT_GC_MS,
  });
  // The sheet is given isLibrary as false on both pages, since this Tessik comes from a code and
  // not from the library list. The page's own flag only decides where closing leads.
  return (
    <div
      data-testid="share-code"
      data-tessik-id={tessikId}
      data-code={code}
      data-is-library={String(isLibrary)}
      className="contents"
    >
      <TessikDisplay
        tessik={tessik ?? undefined}
        isLibrary={false}
        tessikActionEnabled={isSuccess && Boolean(tessik)}
        tessiksInLibrary={index}
        onClose={() => void navigate({ to: isLibrary ? "/library" : "/explore" })}
      />
    </div>
  );
}
