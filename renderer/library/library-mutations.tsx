// Adding Tessiks to the library, and the button that does it from the detail sheet.
import { useMutation, useQueryClient } from "@tanstack/react-query";
import { useNavigate } from "@tanstack/react-router";
import { useInstantSearch } from "react-instantsearch";
import { FancyButton } from "@/components/ui/fancy-button";
import { Icons } from "@/components/icons";
import { toast } from "@/components/ui/toaster";
import { QueryKeys, useNetworkOperation } from "@/lib/api";
import { ipcEventListeners } from "@/lib/ipc";
import { searchClient } from "./search-client";
import { SearchContext } from "./search-context";
import { useContext } from "react";

export type AddEntry = { tessikId: string | number } | { shareCode: string };

export function useAddTessikMutation() {
  const { addToLibrary, importFromCode } = useNetworkOperation();
  const queryClient = useQueryClient();
  const context = useContext(SearchContext);
  if (!context) throw new Error("useSearch must be used within a SearchProvider");
  return useMutation({
    mutationKey: ["addTessik"],
    mutationFn: async ({
      tessiks,
      includeVariants = false,
    }: {
      tessiks: AddEntry[];
      includeVariants?: boolean;
    }) => {
      const entries = includeVariants ? tessiks.slice(0, 1) : tessiks;
      const replies = await Promise.all(
        entries.map((e) =>
          "shareCode" in e
            ? importFromCode(e.shareCode, includeVariants)
            : addToLibrary(String(e.tessikId), includeVariants),
        ),
      );
      ipcEventListeners.sendLibraryChanged?.();
      searchClient.clearCache();
      await queryClient.invalidateQueries({ queryKey: [QueryKeys.USER_TESSIK_INDEX] });
      context.cache.invalidate();
      return replies;
    },
  });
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
    } catch {
      toast.error("Something went wrong...", { description: "Try again later." });
    }
  };
  return (
    <FancyButton
      className="w-full"
      disabled={add.isPending || tessiks.length === 0}
      onClick={() => void click()}
    >
      {add.isPending && <Icons.spinner className="h-4 w-4 animate-spin" />}
      Add To Library
    </FancyButton>
  );
}
