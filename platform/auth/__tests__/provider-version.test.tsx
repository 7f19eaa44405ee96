// @vitest-environment jsdom
import net from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { useLayoutEffect } from "react";
import { act, cleanup, render, screen } from "@testing-library/react";
import { AuthClient } from "../client";
import { AuthProvider, useAuth } from "../react";

// A service that takes requests and never answers: the provider's own load stays under way.
let silent: net.Server;
let origin = "";
beforeAll(async () => {
  silent = net.createServer(() => {});
  await new Promise<void>((r) => silent.listen(0, "127.0.0.1", r));
  origin = `http://127.0.0.1:${(silent.address() as net.AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => silent.close(() => r())));
afterEach(cleanup);

function Probe() {
  const { isLoaded } = useAuth();
  return <p>{isLoaded ? "loaded" : "loading"}</p>;
}

/** Changes the client after the probe has rendered and before its subscription exists. */
function ChangeBeforeSubscribe({ client }: { client: AuthClient }) {
  useLayoutEffect(() => {
    client.loaded = true;
    (client as unknown as { emit(): void }).emit();
  }, [client]);
  return null;
}

describe("the authentication provider's readers", () => {
  it("draw again for a change the client made before they subscribed", async () => {
    const client = new AuthClient("pk_test", { origin });
    await act(async () => {
      render(
        <AuthProvider publishableKey="pk_test" Clerk={client}>
          <Probe />
          <ChangeBeforeSubscribe client={client} />
        </AuthProvider>,
      );
    });
    expect(screen.getByText("loaded")).toBeTruthy();
  });
});
