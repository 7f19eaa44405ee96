// The seven ways the host page changes the user's library, and the buttons that start library work
// from the detail sheet ("Edit Tessik", "Edit Details", "Add To Library").
import { useContext } from "react";
import { useMutation, useQueryClient, type QueryClient } from "@tanstack/react-query";
import { Link, useNavigate } from "@tanstack/react-router";
import { Pencil } from "lucide-react";
import { Button } from "@/components/ui/button";
import { FancyButton } from "@/components/ui/fancy-button";
import { Icons } from "@/components/icons";
import { toast } from "@/components/ui/toaster";
import { QueryKeys, useNetworkOperation, type ApiResponse } from "@/lib/api";
import { ipcEventListeners } from "@/lib/ipc";
import { logger } from "@/lib/logger";
import { userStore } from "@/lib/stores";
import { recordLibraryChange } from "./library-changes";
import { SearchContext } from "./search-context";
import type { TessikSearchDocument } from "./types";
import { generateCopyName } from "./tessik-facts";

/**
 * The two shapes are told apart by testing for the key with `in`, so an entry must carry exactly
 * one of `tessikId` and `shareCode`.
 */
export type AddEntry = { tessikId: string | number } | { shareCode: string };

/**
 * The part of a Tessik record the mode switch reads and writes in the query cache. `subscription`
 * is the field the switch flips ahead of the answer, and it may be absent from a record.
 */
export interface LibraryRecord {
  id: string | number;
  subscribeable?: boolean;
  subscription?: boolean;
}

/** Some requests of one add failed while others went through; those stay done on the server. */
export class PartialAddError extends Error {
  /**
   * The counts are of requests, not of entries a user picked. With `added` 2 and `failed` 1 the
   * message reads "1 of 3 additions failed"; `cause` keeps the reason of the first failed request.
   */
  constructor(
    readonly added: number,
    readonly failed: number,
    override readonly cause: unknown,
  ) {
    super(`${failed} of ${added + failed} additions failed`);
    this.name = "PartialAddError";
  }
}

/**
 * The id is turned into a string because query keys are compared by value and type: 7 and "7"
 * would otherwise name two cache entries.
 */
export const libraryRecordKey = (id: string | number) => [QueryKeys.GET_TESSIK, String(id)];

/**
 * Does nothing when the host offers no such listener. The mutations call it only after the web API
 * has accepted the change, so a refused request announces nothing.
 */
const libraryChanged = () => ipcEventListeners.sendLibraryChanged?.();

type Reply = ApiResponse<unknown>;
type Record_ = Record<string, unknown>;
/**
 * Gives undefined for a missing reply, a null body or a plain value. An array would pass as an
 * object, which is why callers that need an id or a flag test for that field too.
 */
const recordOf = (reply: Reply | undefined): Record_ | undefined =>
  reply?.data && typeof reply.data === "object" ? (reply.data as Record_) : undefined;
/**
 * An empty string is a string and is kept, so a description answered as "" stays empty and does
 * not fall back to the source's.
 */
const text = (v: unknown, fallback: string) => (typeof v === "string" ? v : fallback);
const nowSeconds = () => Math.floor(Date.now() / 1000);

/** The search document of a Tessik as the page holds it: a cached look-up, else a loaded result. */
function useHeldDocument() {
  // The returned function reads the cache when it is called, not when the hook runs, so a mutation
  // sees what is held after its request came back. The search context is optional here: without a
  // provider only the cached look-up is tried.
  const queryClient = useQueryClient();
  const context = useContext(SearchContext);
  return (id: string | number | undefined): TessikSearchDocument | undefined => {
    if (id === undefined || id === null) return undefined;
    // The cache goes first because `recordLibraryChange` writes pending documents there under the
    // same key. A second save made before the index catches up therefore builds on the first one
    // and not on the older search hit.
    return (
      queryClient.getQueryData<TessikSearchDocument>(["prod_tessiks", String(id)]) ??
      context?.searchState.items.find((h) => String(h.id) === String(id))
    );
  };
}

/** The library document a new library record stands for, until the search service has its own. */
function newLibraryDocument(
  record: Record_,
  source: TessikSearchDocument | undefined,
  overrides: Partial<TessikSearchDocument> = {},
): TessikSearchDocument {
  const user = userStore.getState();
  // Left out are the parts that belong to the source alone: its marketplace entry, its search hit
  // id and, below, its code. Without a source the document is built from the record and the
  // defaults.
  const { marketplace: _m, objectID: _o, ...rest } = source ?? ({} as Partial<TessikSearchDocument>);
  const { code: _code, ...info } = source?.info ?? {};
  // Order matters: the record's own values replace those spread from the source, and `overrides`
  // replace both. An override of `info` swaps the whole object, so a caller that wants to keep the
  // copied fields must spread them in itself.
  return {
    ...rest,
    id: String(record.id),
    name: text(record.name, source?.name ?? ""),
    description: text(record.description, source?.description ?? ""),
    user_id: user.user_id ?? "",
    published: false,
    updated_at: nowSeconds(),
    info,
    ...overrides,
  } as TessikSearchDocument;
}

/**
 * Each entry becomes one request through `addAll`, and each accepted one becomes an "added"
 * change. Unlike the other mutations here, this one throws outside a SearchProvider.
 */
export function useAddTessikMutation() {
  const { addToLibrary, importFromCode } = useNetworkOperation();
  const queryClient = useQueryClient();
  const context = useContext(SearchContext);
  if (!context) throw new Error("useSearch must be used within a SearchProvider");
  const held = useHeldDocument();
  return useMutation({
    mutationKey: ["addTessik"],
    // With `includeVariants` only the first entry is sent: entries 7, 8 and 9 give a single
    // request for 7 that asks for its variants as well.
    mutationFn: ({
      tessiks,
      includeVariants = false,
      sourceId,
    }: {
      tessiks: AddEntry[];
      includeVariants?: boolean;
      /** The Tessik a share code copies, when the page knows it. */
      sourceId?: string;
    }) =>
      addAll(
        includeVariants ? tessiks.slice(0, 1) : tessiks,
        (e) =>
          "shareCode" in e
            ? importFromCode(e.shareCode, includeVariants)
            : addToLibrary(String(e.tessikId), includeVariants),
        async (replies, entries) => {
          // Runs once for the whole batch, while the changes below are recorded one per reply.
          libraryChanged();
          replies.forEach((reply, i) => {
            // A reply without a record id cannot be matched to a search document, so it is skipped
            // here; it still counts as added for the caller.
            const record = recordOf(reply);
            if (!record || record.id === undefined) return;
            // The same position fits both lists because `addAll` passes only the entries that went
            // through, in the order of their replies.
            const entry = entries[i];
            const from = "tessikId" in entry ? String(entry.tessikId) : sourceId;
            const source = held(from);
            // A variant has no search document of its own: its id still names the copy's source.
            const sourceInfo = source
              ? {
                  source_id: Number(source.id),
                  source_user_id: source.user_id,
                  source_username: source.marketplace?.username ?? source.info?.source_username,
                }
              : from !== undefined
                ? { source_id: Number(from) }
                : {};
            // The inner call yields the source's info already stripped of its code; the source
            // fields are laid over it, since an `info` override replaces the whole object.
            const doc = newLibraryDocument(record, source, {
              info: { ...newLibraryDocument(record, source).info, ...sourceInfo },
            });
            // Not awaited: the watch sleeps up to 40 times 250 ms, about 10 seconds, besides the
            // look-ups, and the button should not stay pending that long. The change itself is
            // stored before the call returns.
            void recordLibraryChange(queryClient, { kind: "added", doc });
          });
        },
      ),
  });
}

/**
 * Sends every add at once. The library is brought up to date when anything went through, also when
 * another request failed: the page then shows what is in the library, so a retry adds only the rest.
 */
export async function addAll<E, R>(
  entries: E[],
  send: (entry: E) => Promise<R>,
  refreshLibrary: (added: R[], entries: E[]) => Promise<void>,
): Promise<R[]> {
  // Waits for every request instead of stopping at the first rejection, so the counts below are
  // final. Results keep the order of `entries`, whichever answer comes first.
  const settled = await Promise.allSettled(entries.map(send));
  const added = settled.flatMap((r) => (r.status === "fulfilled" ? [r.value] : []));
  // Filtered by the same test as `added`, so both lists line up. If the second of three requests
  // fails, `added` holds replies one and three, and this holds entries one and three.
  const addedEntries = entries.filter((_e, i) => settled[i].status === "fulfilled");
  const failure = settled.find((r): r is PromiseRejectedResult => r.status === "rejected");
  // Must come before the throw below, or a partly failed add would leave the accepted documents
  // out of the page.
  if (added.length > 0) await refreshLibrary(added, addedEntries);
  if (!failure) return added;
  // In the example of two accepted and one failed, this throws a PartialAddError(2, 1). When
  // nothing went through, the first failure's own reason is thrown, so callers can tell the two
  // cases apart by type.
  throw added.length > 0
    ? new PartialAddError(added.length, settled.length - added.length, failure.reason)
    : failure.reason;
}

/** A collection's name as the page knows it from the collection lists it has read. */
function collectionName(queryClient: QueryClient, id: number): string | undefined {
  // The key matches as a prefix, so every cached query whose key starts with "collections" is
  // searched. A list still loading has no data and counts as empty; the first entry with the id
  // wins.
  for (const [, list] of queryClient.getQueriesData<{ id: number; name: string }[]>({
    queryKey: ["collections"],
  }))
    for (const c of list ?? []) if (c.id === id) return c.name;
  return undefined;
}

/** A library document with the details the web API now holds for it. */
export function savedDocument(
  doc: TessikSearchDocument,
  details: Record_,
  nameOfCollection: (id: number) => string | undefined,
  username: string | undefined,
): TessikSearchDocument {
  // Copies the document and its info first, because the one passed in may be the very object held
  // in the query cache or the search results. Details that are missing or of another type leave
  // the field as it was.
  const out: TessikSearchDocument = { ...doc, info: { ...doc.info } };
  if (typeof details.name === "string") out.name = details.name;
  if (typeof details.description === "string") out.description = details.description;
  if (Array.isArray(details.devices)) out.info = { ...out.info, devices: details.devices.map(String) };
  // The web API's `public` is the search document's `published`. Making a Tessik private drops its
  // marketplace entry; publishing keeps an existing entry and creates a plain one only where there
  // is none.
  if (typeof details.public === "boolean") {
    out.published = details.public;
    if (!details.public) delete out.marketplace;
    else out.marketplace ??= { username: username ?? "", premium: false };
  }
  // Absent and null differ: without the key the collection stays, null takes the document out of
  // its collection, and a number moves it there. The name is looked up only when the id changes.
  if ("collection" in details) {
    const id = details.collection;
    if (typeof id === "number") {
      const name = doc.collection?.id === id ? doc.collection.name : nameOfCollection(id);
      out.collection = { id, name: name ?? doc.collection?.name ?? "" };
    } else if (id === null) delete out.collection;
  }
  out.updated_at = nowSeconds();
  return out;
}

export function useUpdateTessikMutation() {
  const { updateUserTessik } = useNetworkOperation();
  const queryClient = useQueryClient();
  const held = useHeldDocument();
  return useMutation({
    mutationKey: ["updateTessik"],
    // A failure is logged and shown here, then thrown again so that the mutation still ends as
    // failed for its caller.
    mutationFn: async ({ tessikId, data }: { tessikId: string | number; data: Record<string, unknown> }) => {
      try {
        const reply = await updateUserTessik(tessikId, data);
        libraryChanged();
        const doc = held(tessikId);
        // Without a held document there is nothing to lay the details over, so no change is
        // recorded; the host has been told either way.
        if (doc) {
          // What was sent is the base and the record in the answer goes over it, so a value the
          // service adjusted wins over the one typed in.
          const saved = savedDocument(
            doc,
            { ...data, ...recordOf(reply) },
            (id) => collectionName(queryClient, id),
            userStore.getState().username,
          );
          void recordLibraryChange(queryClient, { kind: "saved", id: String(tessikId), doc: saved });
        }
        return reply;
      } catch (error) {
        logger.error("Cannot save tessik", error);
        toast.error("Saving Tessik Failed");
        throw error;
      }
    },
  });
}

/**
 * The entry leaves the page only after the service has confirmed the removal; a rejected request
 * records nothing. A "removed" change also takes the place of a pending add or save of the same
 * id.
 */
export function useDeleteTessikMutation() {
  const { deleteFromLibrary } = useNetworkOperation();
  const queryClient = useQueryClient();
  return useMutation({
    mutationKey: ["deleteTessik"],
    mutationFn: async ({ tessikId }: { tessikId: string | number }) => {
      const reply = await deleteFromLibrary(tessikId);
      libraryChanged();
      void recordLibraryChange(queryClient, { kind: "removed", id: String(tessikId) });
      return reply;
    },
  });
}

export function useDuplicateTessikMutation() {
  const { duplicateTessik } = useNetworkOperation();
  const queryClient = useQueryClient();
  const held = useHeldDocument();
  return useMutation({
    mutationKey: ["duplicateTessik"],
    mutationFn: async ({ tessikId, name }: { tessikId: string | number; name: string }) => {
      const copyName = generateCopyName(name);
      const reply = await duplicateTessik(tessikId, copyName);
      libraryChanged();
      const record = recordOf(reply);
      if (record && record.id !== undefined) {
        // The name is overridden because the default would fall back to the source's name; if the
        // answer has none, the copy name that was sent is used.
        const doc = newLibraryDocument(record, held(tessikId), { name: text(record.name, copyName) });
        void recordLibraryChange(queryClient, { kind: "added", doc });
      }
      return reply;
    },
  });
}

/** A reset gives the copy its source's name and description back; the answer carries them. */
export function useResetTessikMutation() {
  const { resetUserTessik } = useNetworkOperation();
  const queryClient = useQueryClient();
  const held = useHeldDocument();
  return useMutation({
    mutationKey: ["resetTessik"],
    mutationFn: async ({ tessikId }: { tessikId: string | number }) => {
      const reply = await resetUserTessik(tessikId);
      libraryChanged();
      const doc = held(tessikId);
      const record = recordOf(reply);
      if (doc && record) {
        const { name, description } = record;
        // Only name and description are passed, so publication, devices and collection stay as
        // held, and the collection look-up and user name are never needed. A value that is not a
        // string leaves the held one.
        const saved = savedDocument(doc, { name, description }, () => undefined, undefined);
        void recordLibraryChange(queryClient, { kind: "saved", id: String(tessikId), doc: saved });
      }
      return reply;
    },
  });
}

type ModeContext = { tessikId: string | number; previous: LibraryRecord | undefined };

/**
 * Switches the cached record at once, then corrects it from the answer or puts the old one back.
 * The steps run in the order onMutate, mutationFn, then onSuccess or onError.
 */
function useModeSwitch(subscription: boolean) {
  const { subscribeToPremiumTessik, unsubscribeFromPremiumTessik } = useNetworkOperation();
  const queryClient = useQueryClient();
  return useMutation<LibraryRecord | undefined, Error, { tessikId: string | number }, ModeContext>({
    mutationKey: [subscription ? "subscribeTessik" : "unsubscribeTessik"],
    onMutate: async ({ tessikId }) => {
      const key = libraryRecordKey(tessikId);
      // A fetch still under way would overwrite the switched record with the old one.
      await queryClient.cancelQueries({ queryKey: key });
      const previous = queryClient.getQueryData<LibraryRecord>(key);
      // Only a record already cached is switched; a partial one is not made up. A new object is
      // stored, so `previous` stays intact for the way back.
      if (previous) queryClient.setQueryData<LibraryRecord>(key, { ...previous, subscription });
      return { tessikId, previous };
    },
    mutationFn: async ({ tessikId }) => {
      const reply = await (subscription
        ? subscribeToPremiumTessik(tessikId)
        : unsubscribeFromPremiumTessik(tessikId));
      const record = recordOf(reply);
      // An answer without a boolean `subscription` says nothing about the mode and becomes
      // undefined, which leaves the switched record standing until the re-read.
      return record && typeof record.subscription === "boolean"
        ? (record as unknown as LibraryRecord)
        : undefined;
    },
    onSuccess: (answered, { tessikId }) => {
      // The mode the service answered stands until the record is read again.
      if (answered) {
        const key = libraryRecordKey(tessikId);
        queryClient.setQueryData<LibraryRecord>(key, (r) => ({ ...r, ...answered }));
      }
      // Done even when the answer carried no mode. The re-read is not awaited, so the mutation
      // succeeds without waiting for it.
      void queryClient.invalidateQueries({ queryKey: libraryRecordKey(tessikId) });
    },
    onError: (_error, _vars, context) => {
      // With no record cached beforehand `previous` is undefined, and setting undefined leaves the
      // cache untouched.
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
      className="flex-1 whitespace-nowrap"
      onClick={() => {
        // An undefined or empty id makes the click do nothing, as does a host without the opener.
        if (tessik.id !== undefined && tessik.id !== "")
          ipcEventListeners.openMorvel?.("editor", String(tessik.id));
      }}
    >
      {label}
    </FancyButton>
  );
}

/**
 * The link target is relative, so `fromPath` must be the route the sheet is open on. The cast only
 * satisfies the router's typed paths; the value given is what is used.
 */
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
  const navigate = useNavigate();
  // Failures of the add end in a toast, so the promise dropped by the button does not reject for
  // them. `onSuccess` runs only when every request went through.
  const click = async () => {
    onStart?.();
    try {
      // A share code takes precedence over the list; the first Tessik then only serves as the
      // known source and for the toast's name.
      const entries: AddEntry[] = shareCode ? [{ shareCode }] : tessiks.map((t) => ({ tessikId: t.id }));
      const replies = await add.mutateAsync({
        tessiks: entries,
        includeVariants,
        sourceId: shareCode && tessiks[0] ? String(tessiks[0].id) : undefined,
      });
      // A link to the new copy makes sense for a single reply with an id; otherwise the toast
      // gives just the number of replies.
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
        // For two accepted requests and one failed this is 3, and the toast says "Added 2 of 3".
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
      {add.isPending && <Icons.loaderSquare className="h-4 w-4" />}
      Add To Library
    </FancyButton>
  );
}
