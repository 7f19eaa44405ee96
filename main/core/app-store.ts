import path from "node:path";
import equal from "fast-deep-equal";
import { folderPath } from "./constants";
import { logger } from "./logger";
import { ObservableStore } from "./observable-store";
import { readStoreFile, StoreFileWriter, writeStoreFileSync } from "./store-file";
import { cloneDeep, isRecord, mergeDeep } from "./utils";
import { setLoggerUser } from "./crash-reporter";
import { getSecureStorage, type SecureStorage } from "./secure-storage";
import { checkPrefs } from "./prefs-shape";

export const APP_STATE_FILENAME = "appState.json";
/** Marks a token written through the string encryption; anything else is a clear token of an earlier version. */
export const SEALED_TOKEN_PREFIX = "enc:v1:";
const LEGACY_CLERK_KEY = "__clerk_client_jwt";

export interface UserRecord {
  /** The authentication service's user id. */
  id?: string;
  /** The maker's API user id. */
  user_id?: string | number;
  /** The maker's API token. */
  token?: string;
  /** The authentication service's client token. */
  clerkToken?: string;
  [key: string]: unknown;
}

export interface Prefs {
  altSounds: Record<string, unknown>;
  keyboardLayout: string;
  hasSelectedKeyboardLayout: boolean;
  selectedGame?: string;
  [key: string]: unknown;
}

export interface AppState {
  user?: UserRecord;
  isFirstTime: boolean;
  prefs: Prefs;
  edState?: Record<string, unknown>;
  /** The authentication token of an earlier version's file, kept at the top level. */
  clerkToken?: string;
  [key: string]: unknown;
}

export function defaultPrefs(): Prefs {
  return { altSounds: {}, keyboardLayout: "", hasSelectedKeyboardLayout: false, selectedGame: undefined };
}

export function defaultAppState(): AppState {
  return { user: undefined, isFirstTime: false, prefs: defaultPrefs(), edState: undefined };
}

/** Fields of the user record that hold a credential: kept at rest only encrypted. The last two are the
 * support chat's and the feedback service's signed user tokens, which the API hands out with the user. */
const USER_TOKEN_FIELDS = ["token", "clerkToken", "intercom_jwt", "featurebase_jwt"] as const;

function isEmptyRecord(v: unknown): boolean {
  return !isRecord(v) || Object.keys(v).length === 0;
}

/** Two user records belong to different users when both carry an id and the ids differ. */
function isOtherUser(current: UserRecord | undefined, next: UserRecord): boolean {
  if (!current) return false;
  const differs = (a: unknown, b: unknown) =>
    a !== undefined && a !== null && b !== undefined && b !== null && String(a) !== String(b);
  return differs(current.id, next.id) || differs(current.user_id, next.user_id);
}

export class AppStore extends ObservableStore<AppState> {
  readonly #writer = new StoreFileWriter(
    (onChange) => this.subscribe(onChange),
    () => this.#writeFile(),
  );
  #storage: SecureStorage | undefined;
  /** Last token sealed, so an unchanged token is not encrypted again on every write. */
  #sealed = new Map<string, string>();

  constructor(initial: AppState = defaultAppState()) {
    super("appStore", initial);
  }

  get filePath(): string {
    return path.join(folderPath, APP_STATE_FILENAME);
  }

  get user(): Readonly<UserRecord> | undefined {
    return this.getState().user;
  }
  get isFirstTime(): boolean {
    return this.getState().isFirstTime;
  }
  get prefs(): Readonly<Prefs> {
    return this.getState().prefs;
  }
  get edState(): Readonly<Record<string, unknown>> | undefined {
    return this.getState().edState;
  }

  /** The authentication service's token: the user's, else one kept at the top level by an earlier version. */
  getClerkToken(): string | undefined {
    const state = this.getState();
    return state.user?.clerkToken || state.clerkToken || undefined;
  }

  /** Uses this string encryption from now on (tests, or a start-up that made its own). */
  useSecureStorage(storage: SecureStorage): void {
    this.#storage = storage;
    this.#sealed.clear();
  }

  get secureStorage(): SecureStorage {
    this.#storage ??= getSecureStorage();
    return this.#storage;
  }

  /** Deep-merges a partial record onto a copy of the store (lists joined) and sets every key. */
  mergeApp(partial: Partial<AppState> | Record<string, unknown>): this {
    this.runAction(() => {
      const next = mergeDeep<Record<string, unknown>>(this.toPlain(), partial as Record<string, unknown>);
      for (const [key, value] of Object.entries(next)) this.setKey(key, value);
    });
    return this;
  }

  /** Sets the key only when the store has no such key at all (one without a value counts as present). */
  add<K extends keyof AppState & string>(key: K, value: AppState[K]): AppState[K] {
    return this.runAction(() => {
      if (!this.has(key)) this.setKey(key, value);
      return this.getState()[key];
    });
  }

  /** Sets the key, replacing its whole value; reactions that read it run even when the value is equal. */
  update<K extends keyof AppState & string>(key: K, value: AppState[K]): AppState[K] {
    return this.runAction(() => {
      this.setKey(key, value, true);
      return this.getState()[key];
    });
  }

  remove(key: keyof AppState & string): void {
    this.runAction(() => this.deleteKey(key));
  }

  /**
   * The action "setEDState": replaces the whole `edState`, then runs `afterUpdate` inside the same
   * action, so reactions and the file writer hear of the change only once it has been broadcast.
   */
  setEDState(next: Record<string, unknown>, afterUpdate?: () => void): void {
    this.runAction(() => {
      this.setKey("edState", next, true);
      afterUpdate?.();
    });
  }

  updateUser(field: string, value: unknown): UserRecord {
    return this.runAction(() => {
      this.setKey("user", { ...(this.getState().user ?? {}), [field]: value });
      return this.getState().user as UserRecord;
    });
  }

  setUserToken(token: string | null | undefined): UserRecord | undefined {
    return this.runAction(() => {
      const user = this.getState().user;
      if (!token && !user) return undefined;
      this.setKey("user", { ...(user ?? {}), clerkToken: token || undefined });
      return this.getState().user;
    });
  }

  /** Removes the user record and with it every stored token, the top-level one of an earlier version too. */
  clearUser(): void {
    const cleared = this.runAction(() => {
      if (this.has("clerkToken")) this.deleteKey("clerkToken");
      if (this.getState().user === undefined) return false;
      this.setKey("user", undefined);
      return true;
    });
    if (cleared) setLoggerUser({});
  }

  /**
   * Sets the signed-in user. A record of the same user is laid over the current one (one level); a
   * record of another user replaces it, keeping only a client token the page relayed for it.
   */
  setUser(record: UserRecord | null | undefined): UserRecord | undefined {
    if (isEmptyRecord(record)) {
      this.clearUser();
      return undefined;
    }
    const next = record as UserRecord;
    const changed = this.runAction(() => {
      const current = this.getState().user;
      if (equal(current, next)) return false;
      let result: UserRecord;
      if (isOtherUser(current, next)) {
        result = { ...next };
        if (result.clerkToken === undefined && current?.clerkToken) result.clerkToken = current.clerkToken;
      } else {
        result = { ...(current ?? {}), ...next };
      }
      this.setKey("user", result);
      return true;
    });
    if (changed) setLoggerUser(this.getState().user);
    return this.getState().user;
  }

  /**
   * The preferences as they can be sent to a page or a panel: a stored value that is not a bounded plain
   * value (kept by an earlier version, say) is left out and logged, so reading them never fails.
   */
  sendablePrefs(): Prefs {
    const { prefs, refused } = checkPrefs(this.getState().prefs);
    if (refused.length) logger.warn("Left stored preferences out of the answer", { refused });
    return prefs as Prefs;
  }

  setPrefs(prefs: Prefs): Readonly<Prefs> {
    return this.runAction(() => {
      if (!equal(this.getState().prefs, prefs)) this.setKey("prefs", prefs);
      return this.getState().prefs;
    });
  }

  updatePrefs(field: string, value: unknown): Readonly<Prefs> {
    return this.runAction(() => {
      this.setKey("prefs", { ...(this.getState().prefs ?? {}), [field]: value });
      return this.getState().prefs;
    });
  }

  /** Loads "appState.json" (decrypting its tokens) and starts the file writer. */
  initializeAppStore(): this {
    const read = readStoreFile(this.filePath);
    let loaded = false;
    if (read.status === "ok") {
      try {
        const record = this.#openRecord(read.record);
        this.mergeApp(record);
        loaded = true;
      } catch (error) {
        logger.warn("Could not read or parse app state file, writing new one", error);
      }
    } else if (read.status === "missing") {
      logger.verbose("App state file missing, writing one with defaults");
    } else {
      // The file's text may hold tokens, so only the error is logged.
      logger.warn("Could not read or parse app state file, writing new one", read.error);
      if (read.status === "corrupt" && read.movedTo) {
        logger.warn("Kept the unreadable app state file aside", { movedTo: read.movedTo });
      }
    }
    if (!loaded) this.mergeApp({ ...defaultAppState(), isFirstTime: true });
    this.#writer.start();
    // Also rewrites a clear token of an earlier version in its encrypted form.
    this.#writer.schedule();
    return this;
  }

  flushWrites(): void {
    this.#writer.flush();
  }

  stopWriter(): void {
    this.#writer.stop();
  }

  /** The file's text: no `isFirstTime`, tokens sealed, or left out where no encryption exists. */
  serialise(): string {
    const { isFirstTime: _runOnly, ...rest } = this.toPlain();
    if (typeof rest.clerkToken === "string") rest.clerkToken = this.#seal(rest.clerkToken);
    if (isRecord(rest.user)) {
      const user = rest.user as UserRecord;
      for (const field of USER_TOKEN_FIELDS) {
        if (typeof user[field] === "string") user[field] = this.#seal(user[field] as string);
      }
    }
    return JSON.stringify(rest);
  }

  #seal(token: string): string | undefined {
    if (!token) return token;
    const cached = this.#sealed.get(token);
    if (cached) return cached;
    const storage = this.secureStorage;
    if (!storage.hasSecureStore) return undefined;
    try {
      const sealed = SEALED_TOKEN_PREFIX + storage.encryptString(token).toString("base64");
      this.#sealed.clear();
      this.#sealed.set(token, sealed);
      return sealed;
    } catch (error) {
      logger.error("Could not encrypt a token; it is not written", error);
      return undefined;
    }
  }

  #unseal(value: unknown): string | undefined {
    if (typeof value !== "string") return undefined;
    if (!value.startsWith(SEALED_TOKEN_PREFIX)) return value;
    try {
      const token = this.secureStorage.decryptString(
        Buffer.from(value.slice(SEALED_TOKEN_PREFIX.length), "base64"),
      );
      this.#sealed.set(token, value);
      return token;
    } catch (error) {
      logger.warn("Could not decrypt a stored token; the user signs in again", error);
      return undefined;
    }
  }

  /** The file's record as the store holds it: legacy token moved, tokens decrypted. */
  #openRecord(fileRecord: Record<string, unknown>): Record<string, unknown> {
    const record = cloneDeep(fileRecord);
    delete record.isFirstTime;
    const legacy = record[LEGACY_CLERK_KEY];
    delete record[LEGACY_CLERK_KEY];
    const top = record.clerkToken || legacy;
    if (top !== undefined && top !== null && top !== "") record.clerkToken = this.#unseal(top);
    else delete record.clerkToken;
    if (isRecord(record.user)) {
      const user = record.user as UserRecord;
      for (const field of USER_TOKEN_FIELDS) {
        if (field in user) {
          const token = this.#unseal(user[field]);
          if (token) user[field] = token;
          else delete user[field];
        }
      }
    } else if (record.user !== undefined) {
      delete record.user;
    }
    if (!isRecord(record.prefs)) delete record.prefs;
    else {
      // A preference that cannot be sent would break every page and panel that reads them: it takes its default.
      const { prefs, refused } = checkPrefs(record.prefs);
      record.prefs = prefs;
      if (refused.length) logger.warn("Stored preferences that cannot be used take their defaults", { refused });
    }
    if (record.edState !== undefined && !isRecord(record.edState)) delete record.edState;
    return record;
  }

  #writeFile(): void {
    try {
      writeStoreFileSync(this.filePath, this.serialise());
    } catch (error) {
      logger.error("Could not write updated app state file", error);
    }
  }
}

export const appStore = new AppStore();

// The named actions, bound to the one store.
export const mergeApp = appStore.mergeApp.bind(appStore);
export const add = appStore.add.bind(appStore);
export const update = appStore.update.bind(appStore);
export const remove = appStore.remove.bind(appStore);
export const updateUser = appStore.updateUser.bind(appStore);
export const setUserToken = appStore.setUserToken.bind(appStore);
export const clearUser = appStore.clearUser.bind(appStore);
export const setUser = appStore.setUser.bind(appStore);
export const setPrefs = appStore.setPrefs.bind(appStore);
export const updatePrefs = appStore.updatePrefs.bind(appStore);
export const initializeAppStore = appStore.initializeAppStore.bind(appStore);
