/*
 * Draws one plugin as a card with an enable switch and a control for each configured field, and
 * saves the edits. The descriptor is turned into fields, and these into stored values and a
 * validation schema, both keyed by generated names such as `f0`. On submit `configToSave` maps
 * those names back to the configuration's own keys. The form holds the edits until Save or Cancel,
 * and saving does not reset it: that happens when the entry comes back with changed stored values.
 */
import { useEffect, useMemo, useRef, useState } from "react";
import { useForm, type UseFormReturn } from "react-hook-form";
import { zodResolver } from "@hookform/resolvers/zod";
import { File } from "lucide-react";
import { ConfigDataType } from "../../../common/plugin-descriptor";
import { Button } from "@/components/ui/button";
import { Card } from "@/components/ui/card";
import {
  Form,
  FormControl,
  FormDescription,
  FormField,
  FormItem,
  FormLabel,
  FormMessage,
} from "@/components/ui/form";
import { Input, Switch } from "@/components/ui/inputs";
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from "@/components/ui/select";
import { logger } from "@/lib/logger";
import {
  cardFields,
  cardSchema,
  configToSave,
  storedValues,
  type CardField,
  type CardValues,
  type PluginEntry,
  type SavePlugin,
} from "./plugin-schema";
import { isNoDialog, openPathSelect, toastNoDialog } from "./use-plugins";

/**
 * Paths, addresses and numbers must be kept exactly as typed, so the browser's capitalising,
 * correcting and spell checking are turned off.
 */
const typing = { autoCapitalize: "none", autoCorrect: "off", spellCheck: false } as const;

/**
 * Chooses the control by the field's type: a path input with a Change button for directories and
 * files, a select for fixed options, and a plain input for the rest. While `locked`, the path
 * input turns read-only and the other controls are disabled.
 */
function FieldControl({
  field,
  form,
  locked,
}: {
  field: CardField;
  form: UseFormReturn<CardValues>;
  locked: boolean;
}) {
  // Without a dialog tool the path is typed instead.
  const [typed, setTyped] = useState(false);
  // The form keeps its own reference to the input through a callback, so a second one is kept here
  // for moving the focus when typing is allowed.
  const pathInput = useRef<HTMLInputElement | null>(null);
  // The dialog is opened with the field's current path. A chosen path is marked dirty, which
  // brings up the Save button, and is validated at once, because `setValue` does neither by
  // default.
  const change = () =>
    openPathSelect(field.type, form.getValues(field.name)).then(
      (path) => form.setValue(field.name, path, { shouldDirty: true, shouldValidate: true }),
      (error: unknown) => {
        // Any other rejection leaves the field and its value as they were.
        if (!isNoDialog(error)) return;
        toastNoDialog(true);
        setTyped(true);
        // The input is still read-only at this point. The timeout lets React draw it as editable
        // before it takes the focus.
        setTimeout(() => pathInput.current?.focus(), 0);
      },
    );
  return (
    <FormField
      control={form.control}
      name={field.name}
      render={({ field: input }) => (
        <FormItem className="grid grid-cols-4 items-start gap-3 space-y-0">
          <FormLabel className="pt-2 text-muted-foreground">{field.label}</FormLabel>
          <div className="col-span-3 flex flex-col gap-1">
            {field.type === ConfigDataType.DIRECTORY || field.type === ConfigDataType.FILE ? (
              <div className="flex items-center gap-2">
                <File className="h-4 w-4 shrink-0 text-muted-foreground" />
                <FormControl>
                  <Input
                    {...input}
                    ref={(el) => {
                      // This callback replaces the `ref` spread from `input`, so it has to pass
                      // the element on; without that the form could not focus the field on a
                      // validation error.
                      input.ref(el);
                      pathInput.current = el;
                    }}
                    value={String(input.value ?? "")}
                    readOnly={!typed || locked}
                    placeholder={typed ? "/full/path/to/folder" : undefined}
                    aria-label={field.label}
                    className="font-mono"
                    {...typing}
                  />
                </FormControl>
                <Button type="button" size="sm" disabled={locked} onClick={change}>
                  Change
                </Button>
              </div>
            ) : field.type === ConfigDataType.SELECT ? (
              <Select
                disabled={locked}
                value={input.value === "" || input.value === undefined ? undefined : String(input.value)}
                onValueChange={(text) => {
                  // The option's own value, so a text stays text and a number stays a number.
                  const option = field.options.find((o) => String(o.value) === text);
                  // The select reports only text. For an option with the number 8080 it gives
                  // "8080", the lookup finds that option, and the number 8080 goes into the form.
                  // The schema accepts text and numbers alike, so it would not catch a changed
                  // type.
                  if (option) input.onChange(option.value);
                }}
              >
                <FormControl>
                  <SelectTrigger aria-label={field.label}>
                    <SelectValue placeholder={`Select ${field.label}`} />
                  </SelectTrigger>
                </FormControl>
                <SelectContent>
                  {field.options.map((o) => (
                    <SelectItem key={String(o.value)} value={String(o.value)}>
                      {o.label}
                    </SelectItem>
                  ))}
                </SelectContent>
              </Select>
            ) : (
              <FormControl>
                <Input
                  {...input}
                  value={input.value === undefined || input.value === null ? "" : String(input.value)}
                  type={
                    field.type === ConfigDataType.NUMBER || field.type === ConfigDataType.PORT
                      ? "number"
                      : "text"
                  }
                  min={
                    field.type === ConfigDataType.PORT || field.type === ConfigDataType.NUMBER
                      ? 1024
                      : undefined
                  }
                  placeholder={
                    field.type === ConfigDataType.IP
                      ? "255.255.255.255"
                      : field.type === ConfigDataType.TEXT
                        ? undefined
                        : "123456"
                  }
                  disabled={locked}
                  className="font-mono"
                  {...typing}
                />
              </FormControl>
            )}
            <FormMessage />
          </div>
        </FormItem>
      )}
    />
  );
}

export function PluginCard({ savePlugin, ...entry }: PluginEntry & { savePlugin: SavePlugin }) {
  // Every push rebuilds the entry; the members that make the card decide when it is rebuilt.
  const fields = useMemo(
    () => cardFields({ config: entry.config, configType: entry.configType }),
    [entry.config, entry.configType],
  );
  // Built from the memoised `fields`, so it is recomputed only when the flag, the configuration or
  // its descriptor is a new value.
  const stored = useMemo(() => storedValues({ enabled: entry.enabled }, fields), [entry.enabled, fields]);
  const schema = useMemo(() => cardSchema(fields), [fields]);
  // `defaultValues` counts only when the form is first created; later stored values reach it
  // through the reset below.
  const form = useForm<CardValues>({ resolver: zodResolver(schema) as never, defaultValues: stored });
  // Text compares by content where objects compare by identity. Two pushes that both give
  // {"enabled":true,"f0":8080} produce the same key, so the effect does not run again although
  // `stored` is a new object.
  const storedKey = JSON.stringify(stored);

  // Only a push that changed this plugin's stored values resets the card; other pushes keep its edits.
  useEffect(() => {
    // Parsing the key keeps `stored` itself out of the dependencies. The reset also makes these
    // values the new defaults, so the form stops being dirty and the Save and Cancel buttons go
    // away.
    form.reset(JSON.parse(storedKey) as CardValues);
  }, [storedKey, form]);

  // The values are the schema's output, not the raw input: a port typed as "8080" arrives here as
  // the number 8080.
  async function onSubmit(values: CardValues) {
    form.clearErrors();
    // The flag is passed to `savePlugin` on its own, so it is taken out before the rest is mapped
    // to configuration keys. If the first field has the key "server.port", its value is held under
    // `f0` and saved under "server.port".
    const { enabled, ...fieldValues } = values;
    try {
      await savePlugin(entry.id, enabled, configToSave(entry, fields, fieldValues));
    } catch (error) {
      // A failed save is logged and the edits stay in the form, so the user can press Save again.
      logger.error("Could not save plugin", error, { plugin: { id: entry.id } });
    }
  }

  // The lock follows the stored flag, not the switch on the card: turning the switch on frees the
  // fields only after that has been saved and the entry comes back enabled. The switch itself is
  // never locked.
  const locked = entry.enabled !== true;
  const dirty = form.formState.isDirty;
  return (
    <Card className="p-4" data-testid={`plugin-${entry.name}`}>
      <Form {...form}>
        <form onSubmit={form.handleSubmit(onSubmit)} className="flex flex-col gap-3" noValidate>
          <FormField
            control={form.control}
            name="enabled"
            render={({ field }) => (
              <FormItem className="flex items-center justify-between space-y-0">
                <div className="flex flex-col">
                  <FormLabel className="text-primary">{entry.label}</FormLabel>
                  <FormDescription>
                    {entry.name} v{entry.version}
                  </FormDescription>
                </div>
                <FormControl>
                  <Switch
                    checked={field.value === true}
                    onCheckedChange={field.onChange}
                    aria-label={`Enable ${entry.label}`}
                  />
                </FormControl>
              </FormItem>
            )}
          />
          {fields.map((f) => (
            <FieldControl key={f.name} field={f} form={form} locked={locked} />
          ))}
          {dirty && (
            <div className="flex justify-end gap-2">
              <Button type="button" variant="outline" size="sm" onClick={() => form.reset(stored)}>
                Cancel
              </Button>
              <Button type="submit" variant="accent" size="sm" disabled={form.formState.isSubmitting}>
                Save
              </Button>
            </div>
          )}
        </form>
      </Form>
    </Card>
  );
}
