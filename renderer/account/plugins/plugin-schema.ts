import { z } from "zod";
import { ConfigDataType, type ConfigField } from "../../../common/plugin-descriptor";
import {
  isAbsolutePath,
  MAX_PORT,
  MIN_PORT,
  NUMBER_MESSAGE,
  PATH_MESSAGE,
  PORT_MESSAGES,
} from "../../../common/plugin-config-rules";

/** One entry of the list the main process pushes on "plugins:update". */
export interface PluginEntry {
  id: string;
  enabled: boolean;
  config?: Record<string, unknown>;
  configType?: Record<string, ConfigField | null | undefined>;
  name: string;
  label: string;
  version: string;
}

export type SavePlugin = (id: string, enabled: boolean, config?: Record<string, unknown>) => Promise<void>;

export interface CardField {
  key: string;
  /** The form's name of the field: configuration keys may hold dots, which forms read as paths. */
  name: string;
  label: string;
  type: ConfigField["type"];
  options: SelectOption[];
  value: unknown;
}

export interface SelectOption {
  value: string | number;
  label: string;
}

function optionsOf(field: ConfigField): SelectOption[] {
  return (field.options ?? []).map((o) =>
    typeof o === "object" && o !== null
      ? { value: o.value, label: o.label ?? String(o.value) }
      : { value: o, label: String(o) },
  );
}

/** The card's fields, in the descriptor's order, skipping empty descriptors. */
export function cardFields(entry: Pick<PluginEntry, "config" | "configType">): CardField[] {
  const out: CardField[] = [];
  for (const [key, field] of Object.entries(entry.configType ?? {})) {
    if (!field || typeof field !== "object" || !field.type) continue;
    out.push({
      key,
      name: `f${out.length}`,
      label: field.label,
      type: field.type,
      options: optionsOf(field),
      value: entry.config?.[key],
    });
  }
  return out;
}

export type CardValues = { enabled: boolean } & Record<string, unknown>;

/** The stored values: each field's value, or the empty text, and the stored flag. */
export function storedValues(entry: Pick<PluginEntry, "enabled">, fields: CardField[]): CardValues {
  const values: CardValues = { enabled: entry.enabled === true };
  for (const f of fields) values[f.name] = f.value ?? "";
  return values;
}

function fieldRule(type: string) {
  switch (type) {
    case ConfigDataType.NUMBER:
      return z.coerce.number().int({ message: NUMBER_MESSAGE });
    case ConfigDataType.PORT:
      return z.coerce
        .number()
        .int({ message: PORT_MESSAGES.notWhole })
        .min(MIN_PORT, { message: PORT_MESSAGES.tooLow })
        .max(MAX_PORT, { message: PORT_MESSAGES.tooHigh });
    case ConfigDataType.IP:
      return z.ipv4();
    case ConfigDataType.SELECT:
      return z.union([z.string().min(1), z.number()]);
    // A typed path is held to the main process's rule: empty, or absolute.
    case ConfigDataType.DIRECTORY:
    case ConfigDataType.FILE:
      return z.string().refine((v) => v === "" || isAbsolutePath(v), { message: PATH_MESSAGE });
    default:
      return z.string();
  }
}

export function cardSchema(fields: CardField[]) {
  const shape: Record<string, z.ZodType> = { enabled: z.boolean() };
  for (const f of fields) shape[f.name] = fieldRule(f.type);
  return z.object(shape);
}

/** The stored configuration with the card's field values laid over it; keys without a field stay. */
export function configToSave(
  entry: Pick<PluginEntry, "config">,
  fields: CardField[],
  values: Record<string, unknown>,
) {
  const config: Record<string, unknown> = { ...(entry.config ?? {}) };
  for (const f of fields) config[f.key] = values[f.name];
  return config;
}
