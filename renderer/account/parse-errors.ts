import type { FieldValues, Path, UseFormReturn } from "react-hook-form";
import { isAuthServiceError, type AuthErrorEntry } from "../../platform/auth";
import { logger } from "@/lib/logger";
import { errorCodes } from "./auth-errors";

export interface ParsedErrors {
  fieldErrors: AuthErrorEntry[];
  globalErrors: AuthErrorEntry[];
}

/** Errors naming a request parameter go under that field; "identifier" and unnamed ones are form-level. */
export function parseErrors(errors: readonly AuthErrorEntry[] | null | undefined): ParsedErrors {
  const fieldErrors: AuthErrorEntry[] = [];
  const globalErrors: AuthErrorEntry[] = [];
  for (const e of errors ?? []) {
    const param = e.meta?.paramName;
    if (param && param !== "identifier") fieldErrors.push(e);
    else globalErrors.push(e);
  }
  return { fieldErrors, globalErrors };
}

export const GLOBAL_ERROR = "root.globalError" as const;

/**
 * Puts the service's errors on a form: each field error under its field, every other error as the one
 * form-level message (the last one wins). With `focus`, the field of the first field error takes the
 * keyboard focus.
 */
export function showServiceErrors<T extends FieldValues>(
  form: UseFormReturn<T>,
  fields: readonly Path<T>[],
  errors: readonly AuthErrorEntry[] | null | undefined,
  { focus = false }: { focus?: boolean } = {},
) {
  const { fieldErrors, globalErrors } = parseErrors(errors);
  const formLevel = [...globalErrors];
  let focused = false;
  for (const e of fieldErrors) {
    const name = e.meta!.paramName!;
    if ((fields as readonly string[]).includes(name)) {
      form.setError(name as Path<T>, { type: "server", message: e.message }, { shouldFocus: focus && !focused });
      focused = true;
    } else {
      // An error about a parameter this form has no field for would vanish: it is shown above the fields.
      formLevel.push(e);
    }
  }
  for (const e of formLevel) form.setError(GLOBAL_ERROR, { type: "server", message: e.message });
}

/** The form-level message, above the fields, only when there is one. */
export function formLevelMessage<T extends FieldValues>(form: UseFormReturn<T>): string | undefined {
  const root = form.formState.errors.root as { globalError?: { message?: string } } | undefined;
  return root?.globalError?.message || undefined;
}

/**
 * One attempt of a form step: busy meanwhile, and on failure the service's errors shown on the form. The
 * log line names the step and the error codes, never the values sent.
 */
export async function formAttempt<T extends FieldValues>(
  step: {
    form: UseFormReturn<T>;
    fields: readonly Path<T>[];
    what: string;
    setBusy: (busy: boolean) => void;
  },
  run: () => Promise<void>,
): Promise<void> {
  step.setBusy(true);
  try {
    await run();
  } catch (err) {
    logger.debug(`${step.what} failed`, { codes: errorCodes(err) });
    if (isAuthServiceError(err)) showServiceErrors(step.form, step.fields, err.errors);
  } finally {
    step.setBusy(false);
  }
}
