import { z } from "zod";

export const formSchema = z.object({
  username: z
    .string()
    .min(3, "Username must be at least 3 characters")
    .max(32, "Username cannot be more than 32 characters")
    .regex(
      /^[A-Za-z0-9.+\-_]*$/,
      "Username must only container letters, digits and characters '.', '+', '-', '_'",
    ),
  accepts_marketing: z.boolean(),
});

export type OnboardingValues = z.infer<typeof formSchema>;

export const UNKNOWN_ERROR = "Unknown error, please contact support.";
const UNKNOWN: Array<[string, string]> = [["username", UNKNOWN_ERROR]];

/**
 * The server's field messages as [field, message] in order: a list gives its first message, a text
 * itself. A failure that explains nothing (no answer body, or one without a message) gives one message
 * under the username.
 */
export function serverFieldErrors(body: unknown): Array<[string, string]> {
  if (!body || typeof body !== "object" || Array.isArray(body)) return UNKNOWN;
  const out: Array<[string, string]> = [];
  for (const [field, value] of Object.entries(body as Record<string, unknown>)) {
    const message = Array.isArray(value) ? value[0] : value;
    if (message !== undefined && message !== null) out.push([field, String(message)]);
  }
  return out.length > 0 ? out : UNKNOWN;
}

/** The messages of those entries that a form of these fields can show; the unknown error when none. */
export function messagesForFields(body: unknown, fields: readonly string[]): Array<[string, string]> {
  const shown = serverFieldErrors(body).filter(([field]) => fields.includes(field));
  return shown.length > 0 ? shown : UNKNOWN;
}
