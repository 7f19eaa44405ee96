import { useCallback } from "react";
import { useAuth } from "../../../platform/auth";

/** How a request finds the session token to send; nothing sends none. */
export type TokenGetter = () => Promise<string | null | undefined> | string | null | undefined;

/** The token getter of the authentication client's current sign-in (nothing while signed out). */
export function useSessionTokenGetter(): TokenGetter {
  const { getToken } = useAuth();
  return useCallback(() => getToken(), [getToken]);
}
