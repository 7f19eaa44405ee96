import { useCallback } from "react";
import { useAuth } from "../../../platform/auth";
import type { TokenGetter } from "./api";

/** The token getter of the authentication client's current sign-in (nothing while signed out). */
export function useSessionTokenGetter(): TokenGetter {
  const { getToken } = useAuth();
  return useCallback(() => getToken(), [getToken]);
}
