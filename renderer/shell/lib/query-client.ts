import { MutationCache, QueryCache, QueryClient } from "@tanstack/react-query";
import { logger } from "./logger";

/** An error of the web-API client stripped of its request (and so of its authorisation header). */
export function describeError(error: unknown): unknown {
  if (error && typeof error === "object" && "status" in error) {
    const e = error as { message?: string; status?: number; data?: unknown; url?: string };
    return { message: e.message, status: e.status, url: e.url, data: e.data };
  }
  return error;
}

export function createGlobalQueryClient() {
  return new QueryClient({
    queryCache: new QueryCache({
      onError: (error) => logger.error("Query Cache Error", describeError(error)),
    }),
    mutationCache: new MutationCache({
      // Names the mutation by its key only: its input values can hold passwords.
      onError: (error, _variables, _context, mutation) =>
        logger.error("Query Mutation Error", describeError(error), { mutation: mutation.options.mutationKey ?? null }),
    }),
  });
}

export const globalQueryClient = createGlobalQueryClient();
