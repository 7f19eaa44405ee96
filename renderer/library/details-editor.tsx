// The details editor over the sheet's panel: name, description, collection, devices and publication of
// the user's own library Tessik, saved through the update mutation, with a guard on unsaved changes.
import { useEffect, useMemo, useRef, useState } from "react";
import { useQuery, useQueryClient, useSuspenseQuery } from "@tanstack/react-query";
import { useNavigate, useParams } from "@tanstack/react-router";
import { useForm, useFormContext } from "react-hook-form";
import { zodResolver } from "@hookform/resolvers/zod";
import equal from "fast-deep-equal";
import { z } from "zod";
import { motion } from "motion/react";
import { Check, ChevronLeft, ChevronsUpDown } from "lucide-react";
import {
  AlertDialog,
  AlertDialogContent,
  AlertDialogDescription,
  AlertDialogFooter,
  AlertDialogHeader,
  AlertDialogTitle,
} from "@/components/ui/alert-dialog";
import { Button } from "@/components/ui/button";
import {
  Command,
  CommandEmpty,
  CommandGroup,
  CommandInput,
  CommandItem,
  CommandList,
} from "@/components/ui/command";
import { Form, FormControl, FormField, FormItem, FormLabel, FormMessage } from "@/components/ui/form";
import { Input, Switch, Textarea } from "@/components/ui/inputs";
import { Popover, PopoverContent, PopoverTrigger } from "@/components/ui/popover";
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from "@/components/ui/select";
import { toast } from "@/components/ui/toaster";
import { LoadingButton } from "../account/loading-button";
import { joinUrl, pageConfig } from "@/lib/page-config";
import { useSessionTokenGetter } from "@/lib/session-token";
import { cn } from "@/lib/utils";
import { useUpdateTessikMutation } from "./library-mutations";
import { collectionsQueryOptions, collectionsQuerySearchOptions, getTessikOptions } from "./queries";
import { useDebounce } from "./use-debounce";
import type { TessikSearchDocument } from "./types";

/**
 * The choices of the Designed For field. The editor finds the current one by joining the list to
 * text, so the order inside a value counts: the third reads tablet,mobile.
 */
export const deviceTypes = [
  { label: "Tablet", value: ["tablet"] },
  { label: "Phone", value: ["mobile"] },
  { label: "Tablet and Phone", value: ["tablet", "mobile"] },
] as const;

/**
 * A private Tessik may be saved half finished: every detail can be missing.
 */
export const PrivateTessikSchema = z.object({
  public: z.literal(false),
  name: z.string().optional(),
  description: z.string().optional(),
  devices: z.array(z.string()).optional(),
  collection: z.number().optional(),
});

/**
 * Publishing asks for all the details. An empty device list is refused as well, with the message
 * Required.
 */
export const PublicTessikSchema = z.object({
  public: z.literal(true),
  name: z.string(),
  description: z.string(),
  devices: z.array(z.string()).min(1, "Required"),
  collection: z.number(),
});

/**
 * The public switch picks the schema. With no collection chosen the form saves while the switch is
 * off; turning it on makes the same values fail at the collection field.
 */
export const FormTessikDetailsSchema = z.discriminatedUnion("public", [
  PrivateTessikSchema,
  PublicTessikSchema,
]);
export type TessikDetails = z.infer<typeof FormTessikDetailsSchema>;

/**
 * What the form holds while it is being edited. It is looser than TessikDetails, since public can
 * be true before the other fields are filled in; the resolver is cast for that reason.
 */
type FormValues = {
  name?: string;
  description?: string;
  devices?: string[];
  public: boolean;
  collection?: number;
};

/**
 * Gives the form's starting values and, after a save, its new unchanged state. Both must come from
 * here, as a difference in shape would count as an edit. A missing device list becomes an empty
 * one, and published becomes a true boolean, which the schema needs to choose its branch.
 */
export function detailsFrom(doc: TessikSearchDocument): FormValues {
  return {
    name: doc.name,
    description: doc.description,
    devices: doc.info?.devices ?? [],
    public: Boolean(doc.published),
    collection: doc.collection?.id,
  };
}

export const COLLECTION_SEARCH_MS = 300;
/**
 * Both queries ask for the first 250 collections only; one beyond those is reached by typing part
 * of its name.
 */
const PAGING = { limit: 250, offset: 0 };

/**
 * Has to be rendered inside the form's provider, from which it takes the control, and under a
 * Suspense boundary, as the first list suspends until it has loaded.
 */
export function SearchableCollectionInput({ collectionName }: { collectionName?: string }) {
  const form = useFormContext<FormValues>();
  const getToken = useSessionTokenGetter();
  const { data: first } = useSuspenseQuery(collectionsQueryOptions(getToken, PAGING));
  const [text, setText] = useState("");
  const [open, setOpen] = useState(false);
  // The input shows the text at once, while the query follows the debounced copy, so typing a word
  // does not send a search for every letter.
  const searched = useDebounce(text, COLLECTION_SEARCH_MS);
  // Until a search has an answer the first list stands in for it, so answer is always an array and
  // the list does not flash empty.
  const { data: answer = first } = useQuery(collectionsQuerySearchOptions(getToken, PAGING, first, searched));
  // Read from the form and not from the document, so it moves along when a save resets the
  // defaults.
  const initial = form.formState.defaultValues?.collection;
  // Keeps the name together with the id. A later search may no longer list the chosen collection,
  // and the button would lose its label.
  const [picked, setPicked] = useState<{ id: number; name: string } | undefined>();
  return (
    <FormField
      control={form.control}
      name="collection"
      render={({ field }) => {
        // The name is sought in order: the collection just picked, then the saved one, whose name
        // comes with the document, then the listed answer. Say 12 is saved and 40 is picked: the
        // label comes from picked, even after a search that lists neither. A saved collection
        // outside the first 250 still shows its name.
        const label =
          field.value === undefined
            ? "Select collection..."
            : picked?.id === field.value
              ? picked.name
              : field.value === initial
                ? (collectionName ?? "Select collection...")
                : (answer.find((c) => c.id === field.value)?.name ?? "Select collection...");
        return (
          <FormItem className="flex flex-col">
            <FormLabel>Collection</FormLabel>
            <Popover open={open} onOpenChange={setOpen} modal>
              <PopoverTrigger asChild>
                <FormControl>
                  <Button
                    variant="outline"
                    role="combobox"
                    aria-label="Collection"
                    className="justify-between"
                  >
                    {label}
                    <ChevronsUpDown className="h-4 w-4 opacity-50" />
                  </Button>
                </FormControl>
              </PopoverTrigger>
              <PopoverContent className="p-0" align="start">
                <Command shouldFilter={false}>
                  <CommandInput placeholder="Search collections..." value={text} onValueChange={setText} />
                  <CommandList className="max-h-[240px] overflow-y-auto">
                    <CommandEmpty>{"'No collections found.'"}</CommandEmpty>
                    <CommandGroup>
                      {answer.map((c) => (
                        <CommandItem
                          key={c.id}
                          value={String(c.id)}
                          onSelect={() => {
                            setPicked(c);
                            // setValue neither marks a field as changed nor validates it unless
                            // told to. Without shouldDirty, Save would stay disabled after a pick.
                            // Validation waits for the first submit, so no message appears early,
                            // and from then on a pick clears the one shown.
                            form.setValue("collection", c.id, {
                              shouldDirty: true,
                              shouldValidate: form.formState.isSubmitted,
                            });
                            setOpen(false);
                          }}
                        >
                          <Check
                            className={cn("h-4 w-4", field.value === c.id ? "opacity-100" : "opacity-0")}
                          />
                          {c.name}
                        </CommandItem>
                      ))}
                    </CommandGroup>
                  </CommandList>
                </Command>
              </PopoverContent>
            </Popover>
            <FormMessage />
          </FormItem>
        );
      }}
    />
  );
}

/**
 * Loads the document, edits a copy of its details in the form and saves them through the mutation.
 * The document stays in the query cache; the form's defaults follow it, but only after a save and
 * only while nothing has been edited.
 */
export function EditTessikDetails() {
  const { tessikId = "" } = useParams({ strict: false }) as { tessikId?: string };
  // Suspends until the document is there, so the code below can use doc without a check.
  const { data: doc } = useSuspenseQuery(getTessikOptions(tessikId));
  // Memoised so that the effect below runs for a new document and not on every render.
  const defaults = useMemo(() => detailsFrom(doc), [doc]);
  const form = useForm<FormValues>({
    resolver: zodResolver(FormTessikDetailsSchema) as never,
    defaultValues: defaults,
  });
  const update = useUpdateTessikMutation();
  const queryClient = useQueryClient();
  const navigate = useNavigate();
  // The only thing that opens or closes the dialog. Escape is turned off in it, so the question is
  // answered with one of its two buttons.
  const [confirmLeave, setConfirmLeave] = useState(false);
  // Set by a successful save; newer copies of the document then become the form's unchanged state.
  const followDocument = useRef(false);
  // React Hook Form tracks a state field only once it has been read, so reading isDirty during
  // render is what keeps it current here, in the effect and in the Go Back button.
  const { isDirty, isSubmitting } = form.formState;

  useEffect(() => {
    // Never over values the user changed since the save.
    if (followDocument.current && !form.formState.isDirty) form.reset(defaults);
  }, [defaults, form]);

  // Goes to the Tessik's own detail route, which leaves the sheet open without the editor.
  const leave = () => void navigate({ to: "/library/$tessikId", params: { tessikId } });
  // The callback runs only when the schema accepts the values; otherwise the fields show their
  // messages and nothing is sent.
  const submit = form.handleSubmit(async (values) => {
    // Lowered while the save runs, so a copy of the document arriving meanwhile does not reset the
    // form. After a failure it stays down and the edits remain as they were.
    followDocument.current = false;
    try {
      // mutateAsync rejects when the save fails, which is what brings control to the catch; the
      // return there keeps the success path from running.
      await update.mutateAsync({ tessikId, data: values });
    } catch {
      toast.error("Saving Tessik Failed - please try again.");
      return;
    }
    toast.success("Saved Tessik");
    followDocument.current = true;
    // The mutation has put the saved document in the cache: the form now stands for it. Values typed
    // while the save ran stay, as changes against it (compared by content: key order and absent keys
    // make no change).
    const latest = queryClient.getQueryData<TessikSearchDocument>(getTessikOptions(tessikId).queryKey) ?? doc;
    // A round through JSON drops keys whose value is undefined, so a form with collection
    // undefined equals submitted values that have no such key.
    const plain = (v: unknown) => JSON.parse(JSON.stringify(v)) as unknown;
    // values is what was submitted, getValues what the form holds now. If the name went out as
    // Deck A and reads Deck AB by the time the answer comes, the two differ and the typed text has
    // to be kept.
    const typedOn = !equal(plain(form.getValues()), plain(values));
    // The saved document becomes the base for comparison in either case. keepValues decides
    // whether the fields are filled from it too or keep what was typed during the save.
    form.reset(detailsFrom(latest), { keepValues: typedOn });
  });
  // watch, unlike getValues, renders again on a change, which the Select needs: its value is
  // worked out here and not taken from a field object.
  const devices = form.watch("devices") ?? [];
  // The position in deviceTypes doubles as the Select's value. A list of tablet and mobile joins
  // to tablet,mobile and gives 2; choosing that entry turns the 2 back into a copy of its list. A
  // list matching no entry gives -1, and the placeholder shows.
  const chosenDevice = deviceTypes.findIndex((d) => d.value.join(",") === devices.join(","));
  const terms = joinUrl(pageConfig().origins.site, "/legal/terms-of-service");

  return (
    <motion.div
      initial={{ x: "100%" }}
      animate={{ x: 0 }}
      transition={{ duration: 0.3 }}
      className="flex h-full flex-col bg-background p-6"
      data-testid="tessik-edit"
    >
      <Form {...form}>
        <form onSubmit={(e) => void submit(e)} className="flex min-h-0 flex-1 flex-col gap-4" noValidate>
          <div className="flex items-center justify-between">
            <Button
              type="button"
              variant="ghost"
              onClick={() => (form.formState.isDirty ? setConfirmLeave(true) : leave())}
            >
              <ChevronLeft className="h-4 w-4" /> Go Back
            </Button>
            <LoadingButton type="submit" loading={isSubmitting || update.isPending} disabled={!isDirty}>
              Save
            </LoadingButton>
          </div>
          <div className="flex min-h-0 flex-1 flex-col gap-4 overflow-y-auto pr-1">
            <h2 className="text-lg font-semibold">Details</h2>
            <FormField
              control={form.control}
              name="name"
              render={({ field }) => (
                <FormItem>
                  <FormLabel>Name</FormLabel>
                  <FormControl>
                    <Input placeholder="Enter tessik name" {...field} value={field.value ?? ""} />
                  </FormControl>
                  <FormMessage />
                </FormItem>
              )}
            />
            <FormField
              control={form.control}
              name="description"
              render={({ field }) => (
                <FormItem>
                  <FormLabel>Description</FormLabel>
                  <FormControl>
                    <Textarea placeholder="Enter tessik description" {...field} value={field.value ?? ""} />
                  </FormControl>
                  <FormMessage />
                </FormItem>
              )}
            />
            <SearchableCollectionInput collectionName={doc.collection?.name} />
            <FormField
              control={form.control}
              name="devices"
              render={() => (
                <FormItem>
                  <FormLabel>Designed For</FormLabel>
                  <Select
                    value={chosenDevice < 0 ? "" : String(chosenDevice)}
                    onValueChange={(v) =>
                      form.setValue("devices", [...deviceTypes[Number(v)].value], {
                        shouldDirty: true,
                        shouldValidate: form.formState.isSubmitted,
                      })
                    }
                  >
                    <FormControl>
                      <SelectTrigger aria-label="Designed For">
                        <SelectValue placeholder="Select supported devices" />
                      </SelectTrigger>
                    </FormControl>
                    <SelectContent>
                      {deviceTypes.map((d, i) => (
                        <SelectItem key={d.label} value={String(i)}>
                          {d.label}
                        </SelectItem>
                      ))}
                    </SelectContent>
                  </Select>
                  <FormMessage />
                </FormItem>
              )}
            />
            <h2 className="text-lg font-semibold">Community Visibility</h2>
            <p className="text-sm text-muted-foreground">
              Sharing your creation with the community will allow other users to easily discover it via the
              “Explore” section.
            </p>
            <FormField
              control={form.control}
              name="public"
              render={({ field }) => (
                <FormItem className="flex items-center justify-between rounded-md border p-3">
                  <div className="flex flex-col gap-1">
                    <FormLabel>Publish to Community</FormLabel>
                    <span className="text-xs text-muted-foreground">
                      By publishing, you agree to the{" "}
                      <a href={terms} target="_blank" rel="noreferrer noopener" className="underline">
                        Terms & Conditions
                      </a>
                    </span>
                  </div>
                  <FormControl>
                    <Switch
                      checked={field.value}
                      onCheckedChange={field.onChange}
                      aria-label="Publish to Community"
                    />
                  </FormControl>
                </FormItem>
              )}
            />
          </div>
        </form>
      </Form>
      <AlertDialog open={confirmLeave}>
        <AlertDialogContent onEscapeKeyDown={(e) => e.preventDefault()}>
          <AlertDialogHeader>
            <AlertDialogTitle>Unsaved Changes</AlertDialogTitle>
            <AlertDialogDescription>
              Are you sure you want to discard your tessik details changes?
            </AlertDialogDescription>
          </AlertDialogHeader>
          <AlertDialogFooter>
            <Button variant="outline" onClick={() => setConfirmLeave(false)}>
              Cancel
            </Button>
            <Button
              variant="destructive"
              onClick={() => {
                // Closed before leaving, as a view on its way out can still be rendered while it
                // fades.
                setConfirmLeave(false);
                // The edits live only in this form, so leaving is what discards them; neither the
                // cache nor the server has seen them.
                leave();
              }}
            >
              Discard
            </Button>
          </AlertDialogFooter>
        </AlertDialogContent>
      </AlertDialog>
    </motion.div>
  );
}
