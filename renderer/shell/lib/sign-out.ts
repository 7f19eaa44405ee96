import { logger } from "./logger";

/** Signs out through the authentication client; resolves to whether that worked. */
export async function signOutWithGuard(signOut: () => Promise<unknown>): Promise<boolean> {
  try {
    await signOut();
    return true;
  } catch (err) {
    logger.error("Sign out failed", err);
    return false;
  }
}
