import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startAccountStandIns, type AccountStandIns } from "../../../local/api/stand-ins";
import { appStore } from "../app-store";
import { panelLinkToken } from "../session-token";

let s: AccountStandIns;

beforeAll(async () => {
  s = await startAccountStandIns({ api: 0, auth: 0 });
});
afterAll(() => s.close());

/** Signs in and sets the session active over the service's own protocol, as the host page's client does. */
async function signIn(email: string, password: string): Promise<string> {
  const res = await fetch(`${s.authServer.origin}/v1/client/sign_ins?_is_native=1`, {
    method: "POST",
    headers: { "content-type": "application/json", authorization: "" },
    body: JSON.stringify({ identifier: email, password }),
  });
  expect(res.status).toBe(200);
  const clientToken = res.headers.get("authorization") ?? "";
  const { response } = (await res.json()) as { response: { created_session_id: string } };
  const touch = await fetch(
    `${s.authServer.origin}/v1/client/sessions/${response.created_session_id}/touch?_is_native=1`,
    {
      method: "POST",
      headers: { authorization: clientToken },
    },
  );
  expect(touch.status).toBe(200);
  return clientToken;
}

describe("the panel link's session token", () => {
  it("is a fresh token of the signed-in session, and none once the user has signed out", async () => {
    const user = s.auth.addAccount("link@example.test", "link-password-1");
    const clientToken = await signIn("link@example.test", "link-password-1");
    appStore.setUserToken(clientToken);
    const token = await panelLinkToken(s.authServer.origin);
    expect(s.auth.verifySessionToken(token ?? "")).toEqual({ userId: user.apiUserId, mayHost: true });

    await fetch(`${s.authServer.origin}/v1/client/sessions?_is_native=1`, {
      method: "DELETE",
      headers: { authorization: clientToken },
    });
    expect(await panelLinkToken(s.authServer.origin)).toBeUndefined();
    appStore.clearUser();
    expect(await panelLinkToken(s.authServer.origin)).toBeUndefined();
  });

  it("is none when the service cannot be reached", async () => {
    appStore.setUserToken("client-token-of-nowhere");
    expect(await panelLinkToken("http://127.0.0.1:9")).toBeUndefined();
    appStore.clearUser();
  });
});
