/*
 * Validation rules for the account forms, with the value types inferred from them so that the two
 * cannot drift apart.
 */
import { z } from "zod";

export const FormEmailSchema = z.object({ email_address: z.email() });

export const FormCodeSchema = z.object({
  code: z.string().min(6, { message: "Verification code must be at least 6 characters" }),
});

/**
 * The path puts a mismatch on the confirm field; without it the error would belong to the form as
 * a whole.
 */
export const FormPasswordUpdateSchema = z
  .object({
    current_password: z.string(),
    new_password: z.string().min(8, { message: "Password must be at least 8 characters" }),
    confirm: z.string(),
  })
  .refine((v) => v.new_password === v.confirm, { message: "Passwords don't match", path: ["confirm"] });

/**
 * Untouched, these values do not pass the schema, as the empty new_password is under 8 characters.
 */
export const defaultNewPasswordValues = { current_password: "", new_password: "", confirm: "" };

/**
 * The anchors make the whole name match, and \w covers ASCII only: a.b-c passes, é_é and "a b c"
 * do not.
 */
export const FormUsernameUpdateSchema = z.object({
  username: z
    .string()
    .min(3, { message: "Username must be at least 3 characters" })
    .max(32, { message: "Username cannot be more than 32 characters" })
    .regex(/^[\w.+-]+$/, {
      message: "Username must only container letters, numbers and characters '.', '+', '-', '_'",
    }),
});

export type FormEmailValues = z.infer<typeof FormEmailSchema>;
export type FormCodeValues = z.infer<typeof FormCodeSchema>;
export type FormPasswordUpdateValues = z.infer<typeof FormPasswordUpdateSchema>;
export type FormUsernameUpdateValues = z.infer<typeof FormUsernameUpdateSchema>;
