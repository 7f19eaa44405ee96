import fs from "node:fs";
import path from "node:path";
import { LOCAL_PORTS } from "../../common/service-origins";
import { Directory } from "./directory";
import { LocalApi, startApiServer } from "./server";
import { AuthState, type AuthSnapshot } from "../auth/state";
import { startAuthServer } from "../auth/server";
import { providerLogoUrl, startProfileSite } from "../auth/profile-site";
import { StateFile } from "../auth/state-file";
import type { Listening } from "../auth/http";

export interface AccountStandIns {
  directory: Directory;
  auth: AuthState;
  api: LocalApi;
  authServer: Listening;
  apiServer: Listening;
  /** The profile site's single sign-on pages. */
  profileServer: Listening;
  close(): Promise<void>;
}

export interface AccountStandInOptions {
  api?: number;
  auth?: number;
  profile?: number;
  /** Folder of the kept state ("auth.json"); without one, everything is forgotten at the end. */
  stateDir?: string;
  /** New accounts get a token for the changelog widget's stand-in. */
  feedbackTokens?: boolean;
}

function isSnapshot(v: unknown): v is AuthSnapshot {
  const s = v as AuthSnapshot | undefined;
  return (
    !!s &&
    s.version === 1 &&
    typeof s.secret === "string" &&
    Array.isArray(s.users) &&
    Array.isArray(s.clients) &&
    Array.isArray(s.directory)
  );
}

/** The authentication state from its file, or a fresh one; every later change is written back. */
function keptAuthState(directory: Directory, stateDir: string | undefined): AuthState {
  if (!stateDir) return new AuthState(directory);
  const file = new StateFile<AuthSnapshot>(path.join(stateDir, "auth.json"));
  const stored = file.read();
  let state = new AuthState(directory);
  if (isSnapshot(stored)) {
    try {
      state = AuthState.restore(directory, stored);
    } catch (err) {
      console.error(
        `local state ${file.file} could not be restored, starting afresh:`,
        (err as Error).message,
      );
    }
  }
  const save = () => {
    try {
      file.write(state.snapshot());
    } catch (err) {
      console.error(`local state ${file.file} could not be written:`, (err as Error).message);
    }
  };
  state.onChange(save);
  directory.onUserChange(save);
  // The e-mails the service would send land in an outbox folder, one file each.
  const outbox = path.join(stateDir, "outbox");
  state.onMail((mail) => {
    try {
      fs.mkdirSync(outbox, { recursive: true, mode: 0o700 });
      const name = `${new Date(mail.at).toISOString().replace(/[:.]/g, "-")}-${mail.purpose}.txt`;
      const text = `To: ${mail.email}\nSubject: Your Orvanta ${mail.purpose.replace(/_/g, " ")} code\n\nYour code is ${mail.code}\n`;
      fs.writeFileSync(path.join(outbox, name), text, { mode: 0o600 });
      console.log(`local auth: e-mail to ${mail.email} in ${path.join(outbox, name)}`);
    } catch (err) {
      console.error(`local auth: could not write an e-mail into ${outbox}:`, (err as Error).message);
    }
  });
  return state;
}

/**
 * The maker's API, the authentication service and the profile site, sharing one user directory. Port 0
 * picks free ports; a run that puts the authentication service on a free port does so for the profile site.
 */
export async function startAccountStandIns(options: AccountStandInOptions = {}): Promise<AccountStandIns> {
  const directory = new Directory();
  directory.feedbackTokens = options.feedbackTokens ?? false;
  const auth = keptAuthState(directory, options.stateDir);
  const api = new LocalApi(directory, {
    apiUserIdForBearer: (token) => auth.apiUserIdForBearer(token),
    ticketForApiUser: (apiUserId) => {
      const user = [...auth.users.values()].find((u) => u.apiUserId === apiUserId);
      return user ? auth.mintTicket(user.id) : null;
    },
  });
  const opened: Listening[] = [];
  const open = async (start: () => Promise<Listening>) => {
    try {
      const l = await start();
      opened.push(l);
      return l;
    } catch (err) {
      await Promise.all(opened.map((l) => l.close()));
      throw err;
    }
  };
  const authServer = await open(() => startAuthServer(auth, options.auth ?? LOCAL_PORTS.auth));
  const apiServer = await open(() => startApiServer(api, options.api ?? LOCAL_PORTS.api));
  const profilePort = options.profile ?? (options.auth === 0 ? 0 : LOCAL_PORTS.profile);
  const profileServer = await open(() => startProfileSite(auth, profilePort));
  for (const p of auth.providers) p.logo_url ??= providerLogoUrl(p.name);
  return {
    directory,
    auth,
    api,
    authServer,
    apiServer,
    profileServer,
    close: async () => {
      await Promise.all(opened.map((l) => l.close()));
    },
  };
}
