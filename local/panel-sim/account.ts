// The simulator signs in as the user, as a touch panel's app would, to join the user's room with a session token.

export interface PanelAccount {
  /** A fresh session token and the room it admits to (the token's API user id). */
  token(): Promise<{ token: string; room: string }>;
}

async function call(origin: string, method: string, path: string, clientToken: string, body?: unknown) {
  const url = new URL(path, origin);
  url.searchParams.set("_is_native", "1");
  const res = await fetch(url, {
    method,
    headers: {
      authorization: clientToken,
      ...(body === undefined ? {} : { "content-type": "application/json" }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
    signal: AbortSignal.timeout(10_000),
  });
  const json = (await res.json().catch(() => ({}))) as {
    response?: Record<string, unknown>;
    errors?: Array<{ message?: string }>;
  };
  if (!res.ok) throw new Error(`${method} ${url.pathname}: ${json.errors?.[0]?.message ?? res.status}`);
  return { response: json.response ?? {}, clientToken: res.headers.get("authorization") ?? clientToken };
}

/** Signs in on the authentication stand-in with e-mail and password. */
export async function signInPanel(
  authOrigin: string,
  email: string,
  password: string,
): Promise<PanelAccount> {
  const signIn = await call(authOrigin, "POST", "/v1/client/sign_ins", "", { identifier: email, password });
  const clientToken = signIn.clientToken;
  const sessionId = String(signIn.response.created_session_id ?? "");
  if (!sessionId) throw new Error("the sign-in did not complete");
  return {
    token: async () => {
      const { response } = await call(
        authOrigin,
        "POST",
        `/v1/client/sessions/${encodeURIComponent(sessionId)}/tokens`,
        clientToken,
      );
      const token = String(response.jwt ?? "");
      const claims = JSON.parse(
        Buffer.from(token.split(".")[1] ?? "", "base64url").toString("utf8") || "{}",
      ) as { user_id?: unknown };
      if (!token || claims.user_id === undefined) throw new Error("no session token");
      return { token, room: String(claims.user_id) };
    },
  };
}
