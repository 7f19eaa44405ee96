// The web API's side of the search service: published Tessiks registered in both, each user's library
// mirrored into the search collection a short lag after every write, and the per-user scoped search key.
import { Client as SearchClient } from "typesense";
import type { ServerResponse } from "node:http";
import { sendJson } from "../auth/http";
import type { Doc } from "../search/filter";
import { ownTessikSeed, SEED_COLLECTIONS, type PublishedSeed } from "../search/seed";
import type { TessikCollection } from "../search/store";
import type { Directory, LibraryTessik } from "./directory";
import type { ExtraRoute, LocalApi } from "./server";

/** How long after a library write the search collection shows it. */
export const LIBRARY_INDEX_LAG_MS = 400;
/** Lifetime of an issued scoped key. */
export const SCOPED_KEY_TTL_S = 24 * 3600;

/**
 * A library write reaches `schedule`, which waits out the lag and calls `mirror`; that builds the
 * documents with `documentFor` and then tells the listeners. Published Tessiks should be in place
 * before a library that copies them is mirrored, because `documentFor` takes many fields from the
 * source's document.
 */
export class LibrarySearchSync {
  private readonly timers = new Map<string, NodeJS.Timeout>();
  /**
   * Unix seconds by library entry id, set the first time an entry is mirrored and reused after, so
   * mirroring again does not move `updated_at`.
   */
  private readonly updated = new Map<string, number>();
  private readonly variantDocs = new Map<string, Doc>();
  /**
   * Shared by the callers of `whenSynced`: replaced when the first timer starts, resolved through
   * `settle` when the last one has fired.
   */
  private idle: Promise<void> = Promise.resolve();
  private settle: (() => void) | undefined;
  private readonly mirrorListeners: Array<(userId: string) => void> = [];

  constructor(
    readonly directory: Directory,
    readonly collection: TessikCollection,
    readonly lagMs = LIBRARY_INDEX_LAG_MS,
  ) {
    // Matched by id, so a directory that already has a seed collection keeps its own object.
    for (const c of SEED_COLLECTIONS)
      if (!directory.collections.some((k) => k.id === c.id)) directory.collections.push(c);
  }

  attach(api: LocalApi) {
    api.onLibraryWrite((userId) => this.schedule(userId));
  }

  publish(seeds: PublishedSeed[]) {
    for (const { doc, shareCode } of seeds) {
      this.collection.upsert(doc);
      const id = String(doc.id);
      const market = (doc.marketplace ?? {}) as { variants?: Record<string, unknown>[] };
      const variants = (market.variants ?? []).map((v) => this.publishVariant(doc, v));
      // The flag of an id published before is kept, so publishing it again does not reset
      // `subscribeable`; a new id takes it from `doc.orvanta`.
      this.directory.publish({
        id,
        name: String(doc.name),
        description: String(doc.description ?? ""),
        share_code: shareCode,
        subscribeable: this.directory.published.get(id)?.subscribeable ?? Boolean(doc.orvanta),
        ...(variants.length ? { variants } : {}),
      });
    }
  }

  /** Variants are Tessiks of their own at the web API, though the search lists them only inside their parent. */
  private publishVariant(parent: Doc, variant: Record<string, unknown>): string {
    const id = String(variant.id);
    const { variants: _v, ...market } = (parent.marketplace ?? {}) as Record<string, unknown>;
    // Kept outside the collection, for `documentFor` to find. Owner, creator and collection come
    // from the parent; in `info` four fields are the variant's own.
    this.variantDocs.set(id, {
      ...parent,
      id,
      name: variant.name,
      marketplace: market,
      info: {
        ...((parent.info ?? {}) as Record<string, unknown>),
        screenshot: variant.screenshot,
        width: variant.width,
        height: variant.height,
        ratio: variant.ratio,
      },
    });
    this.directory.publish({
      id,
      name: String(variant.name),
      description: String(parent.description ?? ""),
      share_code: `V${id}`,
      subscribeable: false,
    });
    return id;
  }

  /** Fills a user's library with `count` Tessiks: own ones, duplicates of those, and copies of published ones. */
  seedLibrary(userId: string, count: number, published: Doc[]) {
    const lib = this.directory.library(userId);
    for (let i = 0; i < count; i++) {
      // Of five in a row, 0 and 1 are own, 2 and 3 copies of published ones, 4 a duplicate; with
      // nothing published, 2 and 3 become own too.
      const kind = i % 5;
      if (kind < 2 || published.length === 0 || kind === 4) {
        const own = ownTessikSeed(i);
        const source =
          kind === 4 && i > 0 ? [...lib.values()].find((t) => t.source_tessik === null) : undefined;
        const entry = this.directory.addToLibrary(
          userId,
          { id: "", name: source ? `${source.name} copy` : own.name, description: own.description },
          false,
        );
        // Null marks an own Tessik, which the search above looks for when a later round needs
        // something to duplicate.
        entry.source_tessik = source ? source.id : null;
        entry.collection = own.collection;
      } else {
        // The remainder keeps the pick in range: with 10 published, i = 2, 3, 7 and 8 pick 4, 1, 9
        // and 6.
        const src = published[(i * 7) % published.length];
        const entry = this.directory.addToLibrary(
          userId,
          { id: String(src.id), name: String(src.name), description: String(src.description ?? "") },
          false,
        );
        entry.collection = (src.collection as { id?: number } | undefined)?.id ?? null;
      }
    }
    this.mirror(userId);
  }

  /** Resolves once every scheduled mirror has run. */
  whenSynced(): Promise<void> {
    return this.timers.size ? this.idle : Promise.resolve();
  }

  schedule(userId: string) {
    // This test has to come before the timer is stored; afterwards the size is no longer 0, and
    // waiters would get a promise already settled.
    if (this.timers.size === 0) this.idle = new Promise((r) => (this.settle = r));
    // A new write restarts the user's wait: with a lag of 400 ms, writes at 0 and 300 ms give one
    // mirror at 700 ms.
    clearTimeout(this.timers.get(userId));
    this.timers.set(
      userId,
      setTimeout(() => {
        // Taken out first, so the size test below counts just the other users still waiting.
        this.timers.delete(userId);
        this.mirror(userId);
        if (this.timers.size === 0) this.settle?.();
      }, this.lagMs),
    );
  }

  /** `fn` runs each time the collection has taken a user's library. */
  onMirror(fn: (userId: string) => void) {
    this.mirrorListeners.push(fn);
  }

  /** Makes the collection hold exactly the user's library documents. */
  mirror(userId: string) {
    const lib = this.directory.library(userId);
    // Removes documents whose entry has left the library, which the upserts below cannot do.
    // `user_id` is stored as a number, hence the comparison as strings.
    for (const doc of this.collection.all())
      if (String(doc.user_id) === userId && !lib.has(String(doc.id))) this.collection.remove(String(doc.id));
    for (const entry of lib.values()) this.collection.upsert(this.documentFor(userId, entry));
    for (const fn of this.mirrorListeners) fn(userId);
  }

  private documentFor(userId: string, entry: LibraryTessik): Doc {
    const user = this.directory.users.get(userId);
    const username = user?.username ?? "";
    // Variants are not put in the collection, so `variantDocs` is the second place to look. If
    // neither has the source, the entry is documented as the user's own.
    const source = entry.source_tessik
      ? (this.collection.get(entry.source_tessik) ?? this.variantDocs.get(entry.source_tessik))
      : undefined;
    const sourceInfo = (source?.info ?? {}) as Record<string, unknown>;
    // The entry's own collection id wins; if no collection has that id, the field is left out. The
    // source's collection counts just when the entry has none.
    const collection =
      entry.collection != null
        ? this.directory.collections.find((c) => c.id === Number(entry.collection))
        : (source?.collection as Doc | undefined);
    const updated = this.updated.get(entry.id) ?? Math.floor(Date.now() / 1000);
    this.updated.set(entry.id, updated);
    const sourceUser = source ? String(source.user_id) : undefined;
    return {
      id: entry.id,
      name: entry.name,
      description: entry.description,
      user_id: Number(userId),
      original_creator_user_id: source ? source.original_creator_user_id : Number(userId),
      published: entry.public,
      staff: Boolean(source?.staff),
      orvanta: Boolean(source?.orvanta),
      updated_at: updated,
      ...(collection ? { collection: { id: collection.id, name: collection.name } } : {}),
      info: {
        screenshot: source ? sourceInfo.screenshot : `screens/${entry.id}.svg`,
        width: sourceInfo.width ?? 2048,
        height: sourceInfo.height ?? 1536,
        ratio: sourceInfo.ratio ?? "4:3",
        // A Tessik the user made has the devices the user gave it, none at first.
        devices: entry.devices.length ? entry.devices : source ? (sourceInfo.devices ?? []) : [],
        code: `U${entry.id}`,
        ...(source
          ? {
              source_id: Number(source.id),
              source_user_id: Number(sourceUser),
              source_username:
                (source.marketplace as { username?: string } | undefined)?.username ??
                (sourceUser === userId ? username : undefined),
            }
          : {}),
      },
      ...(entry.public ? { marketplace: { username, premium: false } } : {}),
    };
  }
}

/** GET api/1/users/@me/search-key: a key that reads the user's own documents and the published ones. */
export function scopedSearchKeyRoute(
  parentKey: string,
  nowSeconds = () => Math.floor(Date.now() / 1000),
): ExtraRoute {
  // The scoped key is computed locally from the parent key, so this node is not contacted.
  const client = new SearchClient({
    nodes: [{ host: "127.0.0.1", port: 1, protocol: "http" }],
    apiKey: parentKey,
    logLevel: "silent",
  });
  return (user, method, seg, _query, res: ServerResponse) => {
    if (method !== "GET" || seg.join("/") !== "api/1/users/@me/search-key") return false;
    const expires_at = nowSeconds() + SCOPED_KEY_TTL_S;
    const id = Number(user.user_id);
    // For user 7 the filter reads `user_id:=[7] || published:=[true]`; it is embedded in the key
    // together with the expiry.
    const key = client
      .keys()
      .generateScopedSearchKey(parentKey, { filter_by: `user_id:=[${id}] || published:=[true]`, expires_at });
    sendJson(res, 200, { key, expires_at });
    return true;
  };
}
