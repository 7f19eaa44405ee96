// What the detail sheet lets the user do with a Tessik: add it (or open the library copy) outside the
// library; reset, duplicate, delete and the mode of a maker Tessik inside it.
import { useEffect, useRef, useState, type ComponentProps } from "react";
import { useQuery } from "@tanstack/react-query";
import { Link, useSearch } from "@tanstack/react-router";
import { motion } from "motion/react";
import { Check, Copy, RotateCcw, Trash2, X } from "lucide-react";
import { Badge } from "@/components/ui/badge";
import { Button } from "@/components/ui/button";
import { FancyButton } from "@/components/ui/fancy-button";
import { Icons } from "@/components/icons";
import { MultiLineSkeleton, Separator, Skeleton } from "@/components/ui/indicators";
import { Switch } from "@/components/ui/inputs";
import { toast } from "@/components/ui/toaster";
import { useNetworkOperation } from "@/lib/api";
import { ipcEventListeners } from "@/lib/ipc";
import {
  AddTessikToLibrary,
  EditTessik,
  libraryRecordKey,
  useDeleteTessikMutation,
  useDuplicateTessikMutation,
  useResetTessikMutation,
  useSubscribeMutation,
  useUnsubscribeMutation,
  type LibraryRecord,
} from "./library-mutations";
import type { SelectableVariant } from "./types";
import { LibraryCheckIcon } from "./tessik-card";

/** How long a confirmation waits for its second press. */
export const CONFIRM_MS = 5000;
const TOAST_MS = 5000;

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));
/**
 * Passed as it stands to `then` and `onError`, so a failed reset, delete, duplicate or mode change
 * ends in the same toast.
 */
const failed = (error: unknown) =>
  toast.error("An Error Has Occurred", { description: errorText(error), duration: TOAST_MS });

/** Which rows an add sends, whether it asks for all variants, and whether the library holds them all. */
export function addPlan(rows: readonly SelectableVariant[]) {
  // A lone row is taken whatever its `checked` and `inLibraryId` say; among several, only checked
  // rows not yet in the library go. Of three checked rows with one already held, two are sent and
  // `includeVariants` is false; with none held, all three go and it is true. No rows give an empty
  // plan with `inLibrary` false.
  const toAdd = rows.length === 1 ? [...rows] : rows.filter((r) => r.checked && r.inLibraryId === undefined);
  return {
    toAdd,
    inLibrary: rows.length > 0 && rows.every((r) => r.inLibraryId !== undefined),
    includeVariants: rows.length > 1 && toAdd.length === rows.length,
  };
}

/**
 * Ends in a link to the library copy, nothing, or the add button. The link is for a single variant
 * already held; several variants go on to the add button even when all are held, with an empty
 * `toAdd`. `buttonProps` reach only the link's button.
 */
export function TessikAction({
  variants,
  tessikActionEnabled,
  autoFocus,
  ...buttonProps
}: { variants: SelectableVariant[]; tessikActionEnabled: boolean } & ComponentProps<typeof Button>) {
  const { code } = useSearch({ strict: false }) as { code?: string };
  const { toAdd, inLibrary, includeVariants } = addPlan(variants);
  const link = useRef<HTMLAnchorElement>(null);
  const showsLink = inLibrary && variants.length === 1;
  // React focuses only form controls by itself, and this one is a link.
  useEffect(() => {
    // With `autoFocus` set, this also runs when `showsLink` turns true later, so focus moves to
    // the link once the Tessik is in the library.
    if (autoFocus && showsLink) link.current?.focus();
  }, [autoFocus, showsLink]);
  if (showsLink)
    return (
      <Button asChild variant="secondary" className="w-full" {...buttonProps}>
        <Link ref={link} to="/library/$tessikId" params={{ tessikId: variants[0].inLibraryId ?? "" }}>
          <LibraryCheckIcon className="h-4 w-4" /> In Library
        </Link>
      </Button>
    );
  // Checked after the link, so a copy already held can still be opened while the action is
  // disabled.
  if (!tessikActionEnabled) return null;
  return <AddTessikToLibrary tessiks={toAdd} shareCode={code} includeVariants={includeVariants} />;
}

/**
 * One value serves both boxes, so at most one is open and asking for one closes the other.
 */
type Confirming = "reset" | "delete" | null;

export interface LibraryControlProps {
  id: string;
  name: string;
  orvanta?: boolean;
  clearTessik: () => void;
}

function SmallButton({ busy, children, ...props }: ComponentProps<typeof Button> & { busy?: boolean }) {
  return (
    <Button size="xs" disabled={busy || props.disabled} {...props}>
      {busy ? <Icons.loaderSquare className="h-4 w-4" /> : children}
    </Button>
  );
}

/**
 * The bar shrinks evenly to nothing in CONFIRM_MS / 1000 = 5 seconds, matching the wait in
 * `useConfirmTimer`. It only shows the time: the timer, not the animation, closes the box.
 */
function ConfirmBox({ children, testId }: { children: React.ReactNode; testId: string }) {
  return (
    <motion.div
      data-testid={testId}
      initial={{ x: 15, opacity: 0 }}
      animate={{ x: 0, opacity: 1 }}
      transition={{ duration: 0.2 }}
      className="flex flex-col gap-1"
    >
      <div className="flex gap-1">{children}</div>
      <motion.div
        className="h-0.5 bg-destructive"
        initial={{ width: "100%" }}
        animate={{ width: "0%" }}
        transition={{ duration: CONFIRM_MS / 1000, ease: "linear" }}
      />
    </motion.div>
  );
}

/**
 * Calls `stop` after CONFIRM_MS unless confirming ends or a new turn begins, either of which
 * clears the old timer. The effect does not read `turn`; it is a dependency only to restart the
 * wait: Reset pressed at 0 s and Delete at 3 s closes at 8 s, not 5 s. `stop` must keep its
 * identity, or each render would restart the wait.
 */
function useConfirmTimer(active: boolean, turn: number, stop: () => void) {
  useEffect(() => {
    if (!active) return;
    const timer = setTimeout(stop, CONFIRM_MS);
    return () => clearTimeout(timer);
  }, [active, turn, stop]);
}

interface TwoStepProps {
  props: LibraryControlProps;
  confirming: Confirming;
  setConfirming: (c: Confirming) => void;
}

/**
 * The first press only sets the shared `confirming`, which swaps the button for the box; the
 * second sends the reset. One component draws both, so the mutation state outlives the swap.
 */
export function TessikReset({ props, confirming, setConfirming }: TwoStepProps) {
  const reset = useResetTessikMutation();
  const on = confirming === "reset";
  if (!on)
    return (
      <SmallButton variant="destructive" busy={reset.isPending} onClick={() => setConfirming("reset")}>
        <RotateCcw className="h-3 w-3" /> Reset
      </SmallButton>
    );
  return (
    <ConfirmBox testId="reset-confirm">
      <SmallButton
        variant="destructive"
        disabled={reset.isPending}
        onClick={() => {
          // Closing the box first ends the countdown and brings back the first button, which shows
          // the spinner until the reset settles.
          setConfirming(null);
          // Told through the promise: the toast must come even when the change has moved the sheet on.
          reset.mutateAsync({ tessikId: props.id }).then(
            () =>
              toast.success("Tessik Reset", {
                description: `'${props.name}' has been reset successfully`,
                duration: TOAST_MS,
              }),
            failed,
          );
        }}
      >
        <Check className="h-3 w-3" /> Confirm Reset
      </SmallButton>
      <SmallButton variant="outline" onClick={() => setConfirming(null)}>
        <X className="h-3 w-3" /> Cancel
      </SmallButton>
    </ConfirmBox>
  );
}

export function TessikDelete({ props, confirming, setConfirming }: TwoStepProps) {
  const remove = useDeleteTessikMutation();
  const on = confirming === "delete";
  if (!on)
    return (
      <SmallButton variant="destructive" busy={remove.isPending} onClick={() => setConfirming("delete")}>
        <Trash2 className="h-3 w-3" /> Delete
      </SmallButton>
    );
  return (
    <ConfirmBox testId="delete-confirm">
      <SmallButton
        variant="destructive"
        disabled={remove.isPending}
        onClick={() => {
          setConfirming(null);
          // `clearTessik` runs only on success. As the second argument of `then`, `failed` handles
          // a rejected mutation but not an error thrown inside the success callback.
          remove.mutateAsync({ tessikId: props.id }).then(() => {
            props.clearTessik();
            toast.success("Tessik Deleted", {
              description: `'${props.name}' deleted successfully`,
              duration: TOAST_MS,
            });
          }, failed);
        }}
      >
        <Trash2 className="h-3 w-3" /> Delete
      </SmallButton>
      <SmallButton variant="outline" onClick={() => setConfirming(null)}>
        <X className="h-3 w-3" /> Cancel
      </SmallButton>
    </ConfirmBox>
  );
}

/**
 * Sends on the first press, with no confirming step and no part in the shared `confirming` state.
 */
export function TessikClone({ id, name }: LibraryControlProps) {
  const duplicate = useDuplicateTessikMutation();
  return (
    <SmallButton
      variant="secondary"
      busy={duplicate.isPending}
      onClick={() =>
        duplicate.mutateAsync({ tessikId: id, name }).then(
          () =>
            toast.success("Tessik Duplicated", {
              description: `${name} duplicated successfully`,
              duration: TOAST_MS,
            }),
          failed,
        )
      }
    >
      <Copy className="h-3 w-3" /> Duplicate
    </SmallButton>
  );
}

/**
 * Callers with the same id share one cache entry. Infinite `staleTime` and `gcTime` keep the
 * record from ageing or being dropped, so `refetchOnMount` decides: "always" asks again at each
 * mount, while false uses the cached record and fetches only if there is none. Without retries, a
 * failure shows at once.
 */
function useLibraryRecord(id: string, refetchOnMount: boolean | "always") {
  const { getTessik } = useNetworkOperation();
  return useQuery({
    queryKey: libraryRecordKey(id),
    queryFn: async () => (await getTessik(id)).data as LibraryRecord,
    staleTime: Infinity,
    gcTime: Infinity,
    retry: false,
    refetchOnMount,
  });
}

/**
 * Editable means able to follow a source but not following it now. `subscribeable` without a
 * `subscription` gives true; a record with a subscription, one that is not subscribeable, and a
 * missing record all give false.
 */
export const isEditable = (r: LibraryRecord | undefined) => Boolean(r?.subscribeable && !r.subscription);

/**
 * Lets Reset appear only for an editable copy. A skeleton holds its place while the record loads,
 * and a failed load leaves the button out.
 */
export function PremiumTessikResetControls(twoStep: TwoStepProps) {
  const record = useLibraryRecord(twoStep.props.id, false);
  if (record.isPending) return <Skeleton className="h-6 w-16" />;
  if (record.isError || !isEditable(record.data)) return null;
  return <TessikReset {...twoStep} />;
}

/**
 * Owns the confirm state and its timer for both boxes, and hands Reset and Delete the same
 * `twoStep`. Duplicate is left out when `orvanta` is set.
 */
export function TessikResetDeleteControls(props: LibraryControlProps) {
  const [confirming, setConfirmingState] = useState<Confirming>(null);
  // The initializer runs once, so `stop` is the same function for the component's whole life, as
  // `useConfirmTimer` needs.
  const [stop] = useState(() => () => setConfirmingState(null));
  // A fresh press restarts the 5 s, even when the same box was already showing.
  const [turn, setTurn] = useState(0);
  const setConfirming = (c: Confirming) => {
    setConfirmingState(c);
    setTurn((t) => t + 1);
  };
  useConfirmTimer(confirming !== null, turn, stop);
  const twoStep = { props, confirming, setConfirming };
  return (
    <div className="flex items-start gap-1" data-testid="library-controls">
      <PremiumTessikResetControls {...twoStep} />
      {!props.orvanta && <TessikClone {...props} />}
      <TessikDelete {...twoStep} />
    </div>
  );
}

/**
 * The cached record decides what is shown: an editable copy gets the edit button, another one a
 * button that opens it for viewing. Asking with "always" picks up a mode that changed since the
 * last mount.
 */
export function PremiumTessikControls({ id, name }: LibraryControlProps) {
  const record = useLibraryRecord(id, "always");
  const subscribe = useSubscribeMutation();
  const unsubscribe = useUnsubscribeMutation();
  const busy = subscribe.isPending || unsubscribe.isPending;
  if (record.isPending) return <MultiLineSkeleton />;
  // `isError` is also true when a refetch fails while an older record is cached, so the controls
  // go in that case too.
  if (record.isError || !record.data) return null;
  const editable = isEditable(record.data);
  // A copy that cannot follow its source has one mode only.
  const switchable = Boolean(record.data.subscribeable);
  // Goes by the record, not by the switch's new position: editable calls subscribe, view only
  // calls unsubscribe. The switch is bound to `editable`, so it moves when the record changes, not
  // at the press. If no record is answered, the mode before the press picks the toast: editable
  // true gives "Tessik Editing Disabled".
  const toggle = () => {
    const mutation = editable ? subscribe : unsubscribe;
    mutation.mutate(
      { tessikId: id },
      {
        // The toast tells the mode the service answered, as the switch shows it.
        onSuccess: (answered) =>
          (answered ? !isEditable(answered) : editable)
            ? toast.success("Tessik Editing Disabled", {
                description: `${name} has been changed to View Only mode`,
                duration: TOAST_MS,
              })
            : toast.success("Tessik Editing Enabled", {
                description: `${name} has been changed to Edit Mode`,
                duration: TOAST_MS,
              }),
        onError: failed,
      },
    );
  };
  return (
    <div className="flex flex-col gap-3" data-testid="premium-controls">
      <div className="flex items-center gap-3">
        {editable ? (
          <EditTessik tessik={{ id }} />
        ) : (
          <FancyButton
            className="flex-1 whitespace-nowrap"
            onClick={() => ipcEventListeners.openMorvel?.("editor", String(record.data.id))}
          >
            View Tessik
          </FancyButton>
        )}
        <Separator orientation="vertical" className="h-10" />
        <div className="flex shrink-0 flex-col gap-1">
          <span className="flex items-center gap-2 whitespace-nowrap text-sm">
            Current Mode:
            <Badge variant="secondary" size="xs" data-testid="mode-badge">
              {editable ? "Editable" : "View Only"}
            </Badge>
          </span>
          <span className="text-xs text-muted-foreground">
            {editable ? "Full editing control, no auto-updates" : "Reference actions and keybinds"}
          </span>
        </div>
      </div>
      <label className="flex items-center justify-between rounded-md border p-3 text-sm">
        Tessik Editing
        <Switch
          checked={editable}
          disabled={busy || !switchable}
          onCheckedChange={toggle}
          aria-label="Tessik Editing"
        />
      </label>
    </div>
  );
}
