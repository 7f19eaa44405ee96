import { LOCAL_PORTS } from "../../common/service-origins";
import { Directory } from "./directory";
import { LocalApi, startApiServer } from "./server";
import { AuthState } from "../auth/state";
import { startAuthServer } from "../auth/server";
import type { Listening } from "../auth/http";

export interface AccountStandIns {
  directory: Directory;
  auth: AuthState;
  api: LocalApi;
  authServer: Listening;
  apiServer: Listening;
  close(): Promise<void>;
}

/** The maker's API and the authentication service, sharing one user directory. Port 0 picks free ports. */
export async function startAccountStandIns(
  ports: { api?: number; auth?: number } = {},
): Promise<AccountStandIns> {
  const directory = new Directory();
  const auth = new AuthState(directory);
  const api = new LocalApi(directory, {
    apiUserIdForBearer: (token) => auth.apiUserIdForBearer(token),
    ticketForApiUser: (apiUserId) => {
      const user = [...auth.users.values()].find((u) => u.apiUserId === apiUserId);
      return user ? auth.mintTicket(user.id) : null;
    },
  });
  const authServer = await startAuthServer(auth, ports.auth ?? LOCAL_PORTS.auth);
  const apiServer = await startApiServer(api, ports.api ?? LOCAL_PORTS.api).catch(async (err) => {
    await authServer.close();
    throw err;
  });
  return {
    directory,
    auth,
    api,
    authServer,
    apiServer,
    close: async () => {
      await Promise.all([authServer.close(), apiServer.close()]);
    },
  };
}
