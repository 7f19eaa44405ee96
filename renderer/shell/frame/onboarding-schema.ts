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

const UNKNOWN = { username: ["Unknown error, please contact support."] };

/**
 * The server's field messages as [field, message] in order: a list gives its first message, a text
 * itself. Without an answer body, one message under the username.
 */
export function serverFieldErrors(body: unknown): Array<[string, string]> {
  const record =
    body && typeof body === "object" && !Array.isArray(body) ? (body as Record<string, unknown>) : UNKNOWN;
  const out: Array<[string, string]> = [];
  for (const [field, value] of Object.entries(record)) {
    const message = Array.isArray(value) ? value[0] : value;
    if (message !== undefined && message !== null) out.push([field, String(message)]);
  }
  return out;
}
