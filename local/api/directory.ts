/*
 * Holds accounts, API tokens, published Tessiks and personal libraries in memory. Creating or
 * restoring an account stores a record, a token and a library tied together by `user_id`, so a
 * token leads to the user and from there to the library. Published Tessiks are the sources, and
 * copies of them enter a library under fresh ids. Change listeners run when `userChanged` is
 * called; no other method here calls it.
 */
import { randomBytes } from "node:crypto";
import { feedbackToken } from "../auth/outside-widgets";

export interface ApiUser {
  id: number;
  /**
   * The decimal text of `id`, and the key of `users` and `libraries`.
   */
  user_id: string;
  username: string;
  email: string;
  accepts_marketing: boolean;
  onboarded: boolean;
  is_staff: boolean;
  created_at: string;
  clerk_id: string;
  featurebase_jwt: string | null;
  intercom_jwt: string | null;
}

export interface LibraryTessik {
  id: string;
  name: string;
  description: string;
  devices: string[];
  public: boolean;
  collection: number | null;
  subscribeable: boolean;
  subscription: boolean;
  source_tessik: string | null;
  include_variants: boolean;
}

export interface PublishedTessik {
  id: string;
  name: string;
  description: string;
  share_code: string;
  subscribeable: boolean;
  /** Ids of the other formats of the same Tessik, copied along when a clone includes variants. */
  variants?: string[];
}

/** The maker's user records, API tokens, published Tessiks and each user's library. */
export class Directory {
  private nextId = 1;
  readonly users = new Map<string, ApiUser>();
  /**
   * Maps a token to a `user_id`, not to the record, so a record replaced in `users` is still found
   * by its token.
   */
  private readonly tokens = new Map<string, string>();
  readonly libraries = new Map<string, Map<string, LibraryTessik>>();
  readonly published = new Map<string, PublishedTessik>();
  readonly collections: { id: number; name: string }[] = [
    { id: 1, name: "Flight" },
    { id: 2, name: "Racing" },
    { id: 3, name: "Space" },
    { id: 4, name: "Streaming" },
  ];
  /**
   * One counter for all libraries, so two users' copies never share an id: the first is "1000",
   * the next "1001".
   */
  private nextTessik = 1000;
  /** New accounts carry a signed token for the feedback service's stand-in (the local run's changelog). */
  feedbackTokens = false;

  constructor() {
    this.publish({
      id: "7",
      name: "Cockpit",
      description: "Flight panel",
      share_code: "XYZ",
      subscribeable: false,
    });
    this.publish({
      id: "42",
      name: "Pit Wall",
      description: "Racing panel",
      share_code: "ABC",
      subscribeable: true,
    });
  }

  publish(t: PublishedTessik) {
    this.published.set(t.id, t);
  }

  createUser(input: {
    email: string;
    authId: string;
    username?: string;
    onboarded?: boolean;
    isStaff?: boolean;
  }): { user: ApiUser; apiToken: string } {
    const id = this.nextId++;
    // `feedbackTokens` is read once, here; switching it on later leaves existing accounts with a
    // null `featurebase_jwt`.
    const user: ApiUser = {
      id,
      user_id: String(id),
      username: input.username ?? "",
      email: input.email,
      accepts_marketing: false,
      onboarded: input.onboarded ?? false,
      is_staff: input.isStaff ?? false,
      created_at: new Date().toISOString(),
      clerk_id: input.authId,
      featurebase_jwt: this.feedbackTokens ? feedbackToken(String(id)) : null,
      intercom_jwt: null,
    };
    const apiToken = randomBytes(20).toString("hex");
    this.users.set(user.user_id, user);
    this.tokens.set(apiToken, user.user_id);
    this.libraries.set(user.user_id, new Map());
    return { user, apiToken };
  }

  /** Each user with its API token, for a stand-in that keeps them across restarts. */
  exportUsers(): { user: ApiUser; apiToken: string }[] {
    // Turns the token map round; if a user has several tokens, the last one inserted wins.
    const tokenOf = new Map([...this.tokens].map(([token, id]) => [id, token]));
    return [...this.users.values()].flatMap((user) => {
      const apiToken = tokenOf.get(user.user_id);
      // A user without a token is left out. The record is a shallow copy, so setting its fields
      // does not alter the directory.
      return apiToken ? [{ user: { ...user }, apiToken }] : [];
    });
  }

  restoreUser(user: ApiUser, apiToken: string) {
    this.users.set(user.user_id, { ...user });
    this.tokens.set(apiToken, user.user_id);
    if (!this.libraries.has(user.user_id)) this.libraries.set(user.user_id, new Map());
    // Keeps new ids clear of restored ones: restoring id 5 into a fresh directory makes the next
    // id 6, and restoring id 3 afterwards leaves it at 6.
    this.nextId = Math.max(this.nextId, user.id + 1);
  }

  private readonly changeListeners = new Set<() => void>();

  onUserChange(listener: () => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  /** A user record changed (through the API). */
  userChanged() {
    // Runs over a copy, so a listener may subscribe or unsubscribe others without changing the
    // current round.
    for (const l of [...this.changeListeners]) l();
  }

  userForApiToken(token: string): ApiUser | undefined {
    const id = this.tokens.get(token);
    return id ? this.users.get(id) : undefined;
  }

  /**
   * Stores the empty map it creates, so entries added to the result are kept.
   */
  library(userId: string): Map<string, LibraryTessik> {
    let lib = this.libraries.get(userId);
    if (!lib) this.libraries.set(userId, (lib = new Map()));
    return lib;
  }

  /** A copy of a published Tessik; with `includeVariants` its variants are copied too. */
  addWithVariants(userId: string, source: PublishedTessik, includeVariants: boolean): LibraryTessik {
    const entry = this.addToLibrary(userId, source, includeVariants);
    if (includeVariants)
      for (const id of source.variants ?? []) {
        // Variant ids that are not published are skipped. With variants "8" and "9" and only "8"
        // published, two entries are added, and the caller gets the main one.
        const variant = this.published.get(id);
        if (variant) this.addToLibrary(userId, variant, false);
      }
    return entry;
  }

  addToLibrary(
    userId: string,
    source: { id: string; name: string; description?: string; subscribeable?: boolean },
    includeVariants: boolean,
  ): LibraryTessik {
    // Copying the same source twice gives two entries with different ids and the same
    // `source_tessik`.
    const entry: LibraryTessik = {
      id: String(this.nextTessik++),
      name: source.name,
      description: source.description ?? "",
      devices: [],
      public: false,
      collection: null,
      subscribeable: source.subscribeable ?? false,
      subscription: false,
      source_tessik: source.id,
      include_variants: includeVariants,
    };
    this.library(userId).set(entry.id, entry);
    return entry;
  }
}
