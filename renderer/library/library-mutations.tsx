// The seven ways the host page changes the user's library, and the buttons that start library work
// from the detail sheet ("Edit Tessik", "Edit Details", "Add To Library").
import { useContext } from "react";
import { useMutation, useQueryClient, type QueryClient } from "@tanstack/react-query";
import { Link, useNavigate } from "@tanstack/react-router";
import { useInstantSearch } from "react-instantsearch";
import { Pencil } from "lucide-react";
import { Button } from "@/components/ui/button";
import { FancyButton } from "@/components/ui/fancy-button";
import { Icons } from "@/components/icons";
import { toast } from "@/components/ui/toaster";
import { QueryKeys, useNetworkOperation, type ApiResponse } from "@/lib/api";
import { ipcEventListeners } from "@/lib/ipc";
import { logger } from "@/lib/logger";
import { searchClient } from "./search-client";
import { SearchContext, useInfiniteSearch } from "./search-context";
import { generateCopyName } from "./tessik-facts";

export type AddEntry = { tessikId: string | number } | { shareCode: string };

export interface LibraryRecord {
  id: string | number;
  subscribeable?: boolean;
  subscription?: boolean;
}

/** Some requests of one add failed while others went through; those stay done on the server. */
export class PartialAddError extends Error {
  constructor(
    readonly added: number,
    readonly failed: number,
    override readonly cause: unknown,
  ) {
    super(`${failed} of ${added + failed} additions failed`);
    this.name = "PartialAddError";
  }
}

const indexKey = [QueryKeys.USER_TESSIK_INDEX];
const tessikKey = (id: string | number) => ["prod_tessiks", String(id)];
export const libraryRecordKey = (id: string | number) => [QueryKeys.GET_TESSIK, String(id)];

const libraryChanged = () => ipcEventListeners.sendLibraryChanged?.();

async function refetchIndex(queryClient: QueryClient) {
  await queryClient.invalidateQueries({ queryKey: indexKey });
}

export function useAddTessikMutation() {
  const { addToLibrary, importFromCode } = useNetworkOperation();
  const queryClient = useQueryClient();
  const context = useContext(SearchContext);
  if (!context) throw new Error("useSearch must be used within a SearchProvider");
  const refreshLibrary = async () => {
    libraryChanged();
    searchClient.clearCache();
    await refetchIndex(queryClient);
    context.cache.invalidate();
  };
  return useMutation({
    mutationKey: ["addTessik"],
    mutationFn: ({ tessiks, includeVariants = false }: { tessiks: AddEntry[]; includeVariants?: boolean }) =>
      addAll(
        includeVariants ? tessiks.slice(0, 1) : tessiks,
        (e) =>
          "shareCode" in e
            ? importFromCode(e.shareCode, includeVariants)
            : addToLibrary(String(e.tessikId), includeVariants),
        refreshLibrary,
      ),
  });
}

/**
 * Sends every add at once. The library is refreshed when anything went through, also when another
 * request failed: the caches then show what is in the library, so a retry adds only the rest.
 */
export async function addAll<E, R>(
  entries: E[],
  send: (entry: E) => Promise<R>,
  refreshLibrary: () => Promise<void>,
): Promise<R[]> {
  const settled = await Promise.allSettled(entries.map(send));
  const added = settled.flatMap((r) => (r.status === "fulfilled" ? [r.value] : []));
  const failure = settled.find((r): r is PromiseRejectedResult => r.status === "rejected");
  if (added.length > 0) await refreshLibrary();
  if (!failure) return added;
  throw added.length > 0
    ? new PartialAddError(added.length, settled.length - added.length, failure.reason)
    : failure.reason;
}

/** The page's faceted search and endless list, refreshed after a change of the library's content. */
function usePageRefresh() {
  const queryClient = useQueryClient();
  const { cache } = useInfiniteSearch();
  const { refresh } = useInstantSearch();
  return { queryClient, cache, refresh };
}

export function useUpdateTessikMutation() {
  const { updateUserTessik } = useNetworkOperation();
  const { queryClient, cache, refresh } = usePageRefresh();
  return useMutation({
    mutationKey: ["updateTessik"],
    mutationFn: async ({ tessikId, data }: { tessikId: string | number; data: Record<string, unknown> }) => {
      try {
        const reply = await updateUserTessik(tessikId, data);
        libraryChanged();
        searchClient.clearCache();
        await Promise.all([
          queryClient.invalidateQueries({ queryKey: indexKey }),
          queryClient.invalidateQueries({ queryKey: tessikKey(tessikId) }),
        ]);
        cache.invalidate();
        refresh();
        return reply;
      } catch (error) {
        logger.error("Cannot save tessik", error);
        toast.error("Saving Tessik Failed");
        throw error;
      }
    },
  });
}

/** Delete and duplicate: the shared search cache goes too, so the grid shows the library as it is now. */
function useContentChange<V>(key: string, request: (v: V) => Promise<ApiResponse<unknown>>) {
  const { queryClient, cache, refresh } = usePageRefresh();
  return useMutation({
    mutationKey: [key],
    mutationFn: async (variables: V) => {
      const reply = await request(variables);
      libraryChanged();
      searchClient.clearCache();
      await refetchIndex(queryClient);
      cache.invalidate();
      refresh();
      return reply;
    },
  });
}

export function useDeleteTessikMutation() {
  const { deleteFromLibrary } = useNetworkOperation();
  return useContentChange("deleteTessik", ({ tessikId }: { tessikId: string | number }) =>
    deleteFromLibrary(tessikId),
  );
}

export function useDuplicateTessikMutation() {
  const { duplicateTessik } = useNetworkOperation();
  return useContentChange(
    "duplicateTessik",
    ({ tessikId, name }: { tessikId: string | number; name: string }) =>
      duplicateTessik(tessikId, generateCopyName(name)),
  );
}

export function useResetTessikMutation() {
  const { resetUserTessik } = useNetworkOperation();
  return useMutation({
    mutationKey: ["resetTessik"],
    mutationFn: async ({ tessikId }: { tessikId: string | number }) => {
      const reply = await resetUserTessik(tessikId);
      libraryChanged();
      return reply;
    },
  });
}

type ModeContext = { tessikId: string | number; previous: LibraryRecord | undefined };

function useModeSwitch(subscription: boolean) {
  const { subscribeToPremiumTessik, unsubscribeFromPremiumTessik } = useNetworkOperation();
  const queryClient = useQueryClient();
  return useMutation<unknown, Error, { tessikId: string | number }, ModeContext>({
    mutationKey: [subscription ? "subscribeTessik" : "unsubscribeTessik"],
    onMutate: async ({ tessikId }) => {
      const key = libraryRecordKey(tessikId);
      // A fetch still under way would overwrite the switched record with the old one.
      await queryClient.cancelQueries({ queryKey: key });
      const previous = queryClient.getQueryData<LibraryRecord>(key);
      if (previous) queryClient.setQueryData<LibraryRecord>(key, { ...previous, subscription });
      return { tessikId, previous };
    },
    mutationFn: ({ tessikId }) =>
      subscription ? subscribeToPremiumTessik(tessikId) : unsubscribeFromPremiumTessik(tessikId),
    onSuccess: (_reply, { tessikId }) => {
      void queryClient.invalidateQueries({ queryKey: libraryRecordKey(tessikId) });
    },
    onError: (_error, _vars, context) => {
      if (context) queryClient.setQueryData(libraryRecordKey(context.tessikId), context.previous);
    },
  });
}

export const useSubscribeMutation = () => useModeSwitch(true);
export const useUnsubscribeMutation = () => useModeSwitch(false);

export function EditTessik({
  tessik,
  label = "Edit Tessik",
}: {
  tessik: { id?: string | number; name?: string };
  label?: string;
}) {
  return (
    <FancyButton
      className="flex-1"
      onClick={() => {
        if (tessik.id !== undefined && tessik.id !== "")
          ipcEventListeners.openMorvel?.("editor", String(tessik.id));
      }}
    >
      {label}
    </FancyButton>
  );
}

export function EditDetails({ fromPath }: { fromPath: string }) {
  return (
    <Button asChild variant="secondary">
      <Link from={fromPath as "/library/$tessikId"} to="./edit">
        <Pencil className="h-4 w-4" /> Edit Details
      </Link>
    </Button>
  );
}

export function AddTessikToLibrary({
  tessiks,
  shareCode,
  includeVariants = false,
  onStart,
  onSuccess,
}: {
  tessiks: { id: string | number; name: string }[];
  shareCode?: string;
  includeVariants?: boolean;
  onStart?: () => void;
  onSuccess?: () => void;
}) {
  const add = useAddTessikMutation();
  const { refresh } = useInstantSearch();
  const navigate = useNavigate();
  const click = async () => {
    onStart?.();
    try {
      const entries: AddEntry[] = shareCode ? [{ shareCode }] : tessiks.map((t) => ({ tessikId: t.id }));
      const replies = await add.mutateAsync({ tessiks: entries, includeVariants });
      refresh();
      const record = replies.length === 1 ? replies[0].data : undefined;
      if (record && typeof record === "object" && "id" in record) {
        toast("Added to library", {
          description: `Added ${tessiks[0]?.name} to library.`,
          action: {
            label: "Go to Tessik",
            onClick: () =>
              void navigate({ to: "/library/$tessikId", params: { tessikId: String(record.id) } }),
          },
        });
      } else toast("Added to library", { description: `Added ${replies.length} tessiks to library.` });
      onSuccess?.();
    } catch (error) {
      if (error instanceof PartialAddError) {
        refresh();
        const total = error.added + error.failed;
        toast.error("Something went wrong...", {
          description: `Added ${error.added} of ${total} tessiks to library. Try again later.`,
        });
      } else toast.error("Something went wrong...", { description: "Try again later." });
    }
  };
  return (
    <FancyButton
      className="w-full"
      data-testid="add-to-library"
      disabled={add.isPending || tessiks.length === 0}
      onClick={() => void click()}
    >
      {add.isPending && <Icons.spinner className="h-4 w-4 animate-spin" />}
      Add To Library
    </FancyButton>
  );
}
