// The support chat: a messenger the page boots for every visitor and identifies with the signed-in user.
// Without a workspace id in the settings nothing is requested and every call does nothing.
import { createContext, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { VERSION } from "../../../common/version";
import { pageConfig } from "./page-config";
import { useStore } from "./store";
import { userStore, type UserRecord } from "./stores";

type MessengerCall = (op: string, ...args: unknown[]) => void;
type QueuedMessenger = MessengerCall & { q?: unknown[][] };

declare global {
  interface Window {
    Intercom?: QueuedMessenger;
  }
}

export const MESSENGER_SCRIPT_DELAY_MS = 1000;
const DEFAULT_SCRIPT_URL = "https://widget.intercom.io/widget";

/** Installs the call queue at once and requests the messenger script a while after the page has loaded. */
export function installMessengerLoader(appId: string, scriptUrl = DEFAULT_SCRIPT_URL) {
  if (window.Intercom) return;
  const queued: QueuedMessenger = (...args: unknown[]) => {
    (queued.q ??= []).push(args);
  };
  queued.q = [];
  window.Intercom = queued;
  const request = () =>
    setTimeout(() => {
      const el = document.createElement("script");
      el.async = true;
      el.src = `${scriptUrl.replace(/\/+$/, "")}/${encodeURIComponent(appId)}`;
      document.head.appendChild(el);
    }, MESSENGER_SCRIPT_DELAY_MS);
  if (document.readyState === "complete") request();
  else window.addEventListener("load", request, { once: true });
}

const call: MessengerCall = (op, ...args) => window.Intercom?.(op, ...args);

/** Gives the messenger frame the body's height less its top margin and 94 px, at most 704 px. */
export function applyMessengerHeight() {
  const style = document.getElementById("intercom-overrides");
  if (!style) return;
  const top = parseFloat(document.body.style.marginTop) || 0;
  const height = Math.min(704, document.body.clientHeight - top - 94);
  style.textContent = `.intercom-messenger-frame { height: ${height}px !important; }`;
}

export interface MessengerOps {
  boot(settings: Record<string, unknown>): void;
  update(settings: Record<string, unknown>): void;
  shutdown(): void;
  show(): void;
  hide(): void;
  isOpen: boolean;
}

const noop = () => undefined;
const IntercomContext = createContext<MessengerOps>({
  boot: noop,
  update: noop,
  shutdown: noop,
  show: noop,
  hide: noop,
  isOpen: false,
});
export const IntercomUnreadContext = createContext(0);

export const useIntercom = () => useContext(IntercomContext);

let loaderInstalled = false;

export function IntercomProvider({ children }: { children?: ReactNode }) {
  const appId = pageConfig().supportChatAppId;
  if (appId && !loaderInstalled) {
    loaderInstalled = true;
    installMessengerLoader(appId, pageConfig().supportChatScriptUrl);
  }
  const [unread, setUnread] = useState(0);
  const [isOpen, setIsOpen] = useState(false);
  const booted = useRef(false);

  useEffect(() => {
    if (!appId) return;
    call("onUnreadCountChange", (n: unknown) => setUnread(typeof n === "number" ? n : 0));
    call("onHide", () => setIsOpen(false));
    call("onShow", () => {
      setIsOpen(true);
      applyMessengerHeight();
    });
  }, [appId]);

  const ops = useMemo<Omit<MessengerOps, "isOpen">>(
    () => ({
      boot(settings) {
        if (!appId || booted.current) return;
        booted.current = true;
        call("boot", { app_id: appId, ...settings });
      },
      update(settings) {
        if (appId) call("update", settings);
      },
      shutdown() {
        if (!appId) return;
        booted.current = false;
        call("shutdown");
      },
      show: () => appId && call("show"),
      hide: () => appId && call("hide"),
    }),
    [appId],
  );
  const value = useMemo(() => ({ ...ops, isOpen }), [ops, isOpen]);

  return (
    <IntercomContext.Provider value={value}>
      <IntercomUnreadContext.Provider value={unread}>
        <IntercomWrapper>{children}</IntercomWrapper>
      </IntercomUnreadContext.Provider>
    </IntercomContext.Provider>
  );
}

const IDENTITY_FIELDS = [
  "user_id",
  "clerk_id",
  "email",
  "created_at",
  "accepts_marketing",
  "is_staff",
  "username",
  "intercom_jwt",
] as const;

const anonymousBoot = {
  alignment: "right",
  hide_default_launcher: true,
  custom_attributes: { zelvorVersion: VERSION },
};

/** What the messenger is told of a signed-in user: its signed token alone, or the record's fields. */
export function identification(user: UserRecord): Record<string, unknown> | null {
  if (!user.user_id) return null;
  if (user.intercom_jwt) return { intercom_user_jwt: user.intercom_jwt };
  const present = (k: string) => k in user;
  const out: Record<string, unknown> = {};
  for (const k of ["user_id", "email", "created_at"]) if (present(k)) out[k] = user[k];
  const custom: Record<string, unknown> = { zelvorVersion: VERSION };
  for (const k of IDENTITY_FIELDS) if (present(k)) custom[k] = user[k];
  out.custom_attributes = custom;
  return out;
}

/** Boots the messenger anonymously and identifies the signed-in user, anew whenever its fields change. */
export function IntercomWrapper({ children }: { children?: ReactNode }) {
  const { boot, update, shutdown } = useIntercom();
  const user = useStore(userStore);
  const key = JSON.stringify(IDENTITY_FIELDS.map((k) => (k in user ? user[k] : null)));

  useEffect(() => {
    boot(anonymousBoot);
  }, [boot]);

  useEffect(() => {
    const settings = identification(userStore.getState());
    if (!settings) return;
    update(settings);
    // Ends this identification: the user leaves the messenger, which goes on anonymously.
    return () => {
      shutdown();
      boot(anonymousBoot);
    };
  }, [key, boot, update, shutdown]);

  return <>{children}</>;
}
