/*
 * Connects react-hook-form fields to accessible markup. FormField publishes the field's name,
 * FormItem publishes a generated id, and useFormField joins the two with the field's current state
 * for the label, control, description and message. Those parts therefore have to sit inside a
 * FormItem within a FormField, all under Form. The shared id is what ties the label and the helper
 * texts to the control.
 */
import * as React from "react";
import { Slot } from "radix-ui";
import {
  Controller,
  FormProvider,
  useFormContext,
  useFormState,
  type ControllerProps,
  type FieldPath,
  type FieldValues,
} from "react-hook-form";
import { cn } from "@/lib/utils";
import { Label } from "./label";

export const Form = FormProvider;

interface FormFieldContextValue {
  name: string;
}

/**
 * The empty default leaves name undefined outside a FormField, which is what useFormField tests
 * for.
 */
export const FormFieldContext = React.createContext<FormFieldContextValue>({} as FormFieldContextValue);

/**
 * The two type parameters tie name to the paths of the form's values, so a misspelt field fails to
 * compile.
 */
export function FormField<
  TFieldValues extends FieldValues = FieldValues,
  TName extends FieldPath<TFieldValues> = FieldPath<TFieldValues>,
>(props: ControllerProps<TFieldValues, TName>) {
  return (
    <FormFieldContext.Provider value={{ name: props.name }}>
      <Controller {...props} />
    </FormFieldContext.Provider>
  );
}

interface FormItemContextValue {
  id?: string;
}

export const FormItemContext = React.createContext<FormItemContextValue>({});

/**
 * Element ids are derived from the FormItem id, so an id of "x" gives "x-form-item" and
 * "x-form-item-message".
 */
export function useFormField() {
  const fieldContext = React.useContext(FormFieldContext);
  if (!fieldContext?.name) throw new Error("useFormField should be used within <FormField>");
  const itemContext = React.useContext(FormItemContext);
  const { getFieldState } = useFormContext();
  // Subscribes the calling component to this field's state. getFieldState takes its answer from
  // the formState passed to it, so without the subscription an error could appear with no
  // re-render.
  const formState = useFormState({ name: fieldContext.name });
  const fieldState = getFieldState(fieldContext.name, formState);
  const id = itemContext.id;
  return {
    id,
    name: fieldContext.name,
    formItemId: `${id}-form-item`,
    formDescriptionId: `${id}-form-item-description`,
    formMessageId: `${id}-form-item-message`,
    ...fieldState,
  };
}

export const FormItem = React.forwardRef<HTMLDivElement, React.HTMLAttributes<HTMLDivElement>>(
  ({ className, ...props }, ref) => {
    // useId stays the same across renders and differs between items, so two fields of the same
    // name do not share element ids.
    const id = React.useId();
    return (
      <FormItemContext.Provider value={{ id }}>
        <div ref={ref} className={cn("space-y-2", className)} {...props} />
      </FormItemContext.Provider>
    );
  },
);
FormItem.displayName = "FormItem";

export const FormLabel = React.forwardRef<
  React.ComponentRef<typeof Label>,
  React.ComponentPropsWithoutRef<typeof Label>
>(({ className, ...props }, ref) => {
  const { error, formItemId } = useFormField();
  return (
    <Label
      ref={ref}
      className={cn("text-muted-foreground", error && "text-destructive-foreground", className)}
      htmlFor={formItemId}
      {...props}
    />
  );
});
FormLabel.displayName = "FormLabel";

/**
 * Slot adds no element; it merges these props into its single child. The child's own props win in
 * that merge, so a child with its own id would break the link from FormLabel.
 */
export const FormControl = React.forwardRef<
  React.ComponentRef<typeof Slot.Root>,
  React.ComponentPropsWithoutRef<typeof Slot.Root>
>(({ ...props }, ref) => {
  // The message id is listed only when there is an error, since FormMessage usually renders
  // nothing otherwise.
  const { error, formItemId, formDescriptionId, formMessageId } = useFormField();
  return (
    <Slot.Root
      ref={ref}
      id={formItemId}
      aria-describedby={!error ? formDescriptionId : `${formDescriptionId} ${formMessageId}`}
      aria-invalid={!!error}
      {...props}
    />
  );
});
FormControl.displayName = "FormControl";

export const FormDescription = React.forwardRef<HTMLParagraphElement, React.HTMLAttributes<HTMLParagraphElement>>(
  ({ className, ...props }, ref) => {
    const { formDescriptionId } = useFormField();
    return (
      <p ref={ref} id={formDescriptionId} className={cn("text-[0.8rem] text-muted-foreground", className)} {...props} />
    );
  },
);
FormDescription.displayName = "FormDescription";

export const FormMessage = React.forwardRef<HTMLParagraphElement, React.HTMLAttributes<HTMLParagraphElement>>(
  ({ className, children, ...props }, ref) => {
    const { error, formMessageId } = useFormField();
    // An error takes precedence over children. An error that carries no message gives an empty
    // string, so nothing is rendered, not even the children.
    const body = error ? String(error.message ?? "") : children;
    if (!body) return null;
    return (
      <p
        ref={ref}
        id={formMessageId}
        className={cn("mt-1 text-sm font-normal text-destructive-foreground", className)}
        {...props}
      >
        {body}
      </p>
    );
  },
);
FormMessage.displayName = "FormMessage";
