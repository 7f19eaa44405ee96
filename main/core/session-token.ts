import { buildSettings } from "./build-settings";
import { appStore, setUserToken } from "./app-store";
import { logger } from "./logger";

export const SESSION_TOKEN_TIMEOUT_MS = 10_000;

type Answer = { response?: Record<string, unknown> | null };

/** One request of the authentication service's client protocol, made with the stored client token. */
async function call(
  origin: string,
  method: string,
  path: string,
  clientToken: string,
): Promise<{ body: Answer; clientToken: string | null }> {
  const url = new URL(path, origin.endsWith("/") ? origin : `${origin}/`);
  url.searchParams.set("_is_native", "1");
  const res = await fetch(url, {
    method,
    headers: { authorization: clientToken },
    signal: AbortSignal.timeout(SESSION_TOKEN_TIMEOUT_MS),
  });
  if (!res.ok) throw new Error(`${method} ${url.pathname} answered ${res.status}`);
  return { body: (await res.json()) as Answer, clientToken: res.headers.get("authorization") };
}

/**
 * A fresh session token of the client's signed-in session: the client's active session, then a token for it.
 * Undefined when the client has no signed-in session.
 */
export async function fetchSessionToken(
  clientToken: string,
  origin: string,
): Promise<{ jwt?: string; clientToken: string | null }> {
  const client = await call(origin, "GET", "/v1/client", clientToken);
  const sessionId = client.body.response?.last_active_session_id;
  if (typeof sessionId !== "string" || !sessionId) return { clientToken: client.clientToken };
  const answer = await call(
    origin,
    "POST",
    `/v1/client/sessions/${encodeURIComponent(sessionId)}/tokens`,
    clientToken,
  );
  const jwt = answer.body.response?.jwt;
  return { jwt: typeof jwt === "string" && jwt ? jwt : undefined, clientToken: answer.clientToken };
}

/** The signed-in user's session token for joining the panel link's signalling; undefined when signed out. */
export async function panelLinkToken(origin = buildSettings.origins.auth): Promise<string | undefined> {
  const clientToken = appStore.getClerkToken();
  if (!clientToken) return undefined;
  try {
    const got = await fetchSessionToken(clientToken, origin);
    // As the page's relay does: a new client token replaces the stored one, unless a sign-out came between.
    if (got.clientToken && got.clientToken !== clientToken && appStore.getClerkToken() === clientToken)
      setUserToken(got.clientToken);
    return got.jwt;
  } catch (error) {
    logger.warn("Could not get a session token for the panel link", {
      error: error instanceof Error ? error.message : String(error),
    });
    return undefined;
  }
}
