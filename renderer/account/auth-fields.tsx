import type { Control, FieldValues, Path } from "react-hook-form";
import { FormControl, FormField, FormItem, FormLabel, FormMessage } from "@/components/ui/form";
import { Input } from "@/components/ui/inputs";
import { REGEXP_ONLY_DIGITS_AND_CHARS } from "input-otp";
import { InputOTP, InputOTPGroup, InputOTPSlot } from "./input-otp";

interface AuthFieldProps<T extends FieldValues> {
  control: Control<T>;
  name: Path<T>;
  label: string;
  kind: "email" | "password" | "text";
  placeholder?: string;
  autoFocus?: boolean;
}

/**
 * One labelled field of the account forms with its message under it. E-mail fields take the browser's
 * address completion; the others take no completion at all. None gets automatic capitals or corrections.
 */
export function AuthField<T extends FieldValues>({
  control,
  name,
  label,
  kind,
  placeholder,
  autoFocus,
}: AuthFieldProps<T>) {
  return (
    <FormField
      control={control}
      name={name}
      render={({ field }) => (
        <FormItem>
          <FormLabel>{label}</FormLabel>
          <FormControl>
            <Input
              type={kind}
              placeholder={placeholder ?? (kind === "email" ? "you@example.com" : undefined)}
              autoFocus={autoFocus}
              autoComplete={kind === "email" ? "email" : "off"}
              autoCapitalize="none"
              autoCorrect="off"
              spellCheck={false}
              {...field}
              value={field.value ?? ""}
            />
          </FormControl>
          <FormMessage />
        </FormItem>
      )}
    />
  );
}

export const CODE_LENGTH = 6;

/** The e-mailed code's field: six slots, focused when shown, with its message under it. */
export function CodeField<T extends FieldValues>({ control, name }: { control: Control<T>; name: Path<T> }) {
  return (
    <FormField
      control={control}
      name={name}
      render={({ field }) => (
        <FormItem>
          <FormLabel>Verification Code</FormLabel>
          <FormControl>
            <InputOTP
              maxLength={CODE_LENGTH}
              pattern={REGEXP_ONLY_DIGITS_AND_CHARS}
              autoFocus
              containerClassName="w-full"
              {...field}
            >
              <InputOTPGroup className="w-full justify-between">
                {Array.from({ length: CODE_LENGTH }, (_, i) => (
                  <InputOTPSlot key={i} index={i} className="rounded-md border" />
                ))}
              </InputOTPGroup>
            </InputOTP>
          </FormControl>
          <FormMessage />
        </FormItem>
      )}
    />
  );
}
