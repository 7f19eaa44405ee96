// Search keys of the stand-in: plain keys with an optional filter of their own, and scoped keys, each
// the base64 of an HMAC-SHA256 digest (base64), the parent key's first four characters and the JSON of
// the parameters the parent embedded.
import { createHmac, timingSafeEqual } from "node:crypto";

export interface KeyGrant {
  /** A filter every search with the key must hold besides its own. */
  filter?: string;
  /** Parameters that replace the request's own (from a scoped key). */
  embedded: Record<string, unknown>;
}

interface PlainKey {
  value: string;
  filter?: string;
  /** Whether scoped keys may be derived from it. */
  parent: boolean;
}

const DIGEST_LENGTH = 44; // base64 of 32 bytes

export class SearchKeys {
  private readonly keys: PlainKey[] = [];

  add(value: string, options: { filter?: string; parent?: boolean } = {}) {
    this.keys.push({ value, filter: options.filter, parent: options.parent ?? false });
  }

  /** What a presented key may do, or nothing for an unknown, forged or expired key. */
  grant(presented: string | undefined, nowSeconds = Date.now() / 1000): KeyGrant | undefined {
    if (!presented) return undefined;
    const plain = this.keys.find((k) => k.value === presented);
    if (plain) return { filter: plain.filter, embedded: {} };
    let raw: string;
    try {
      raw = Buffer.from(presented, "base64").toString("utf8");
    } catch {
      return undefined;
    }
    if (raw.length <= DIGEST_LENGTH + 4) return undefined;
    const digest = raw.slice(0, DIGEST_LENGTH);
    const prefix = raw.slice(DIGEST_LENGTH, DIGEST_LENGTH + 4);
    const json = raw.slice(DIGEST_LENGTH + 4);
    for (const parent of this.keys.filter((k) => k.parent && k.value.startsWith(prefix))) {
      const expected = Buffer.from(createHmac("sha256", parent.value).update(json).digest("base64"));
      const given = Buffer.from(digest);
      if (expected.length !== given.length || !timingSafeEqual(expected, given)) continue;
      let params: Record<string, unknown>;
      try {
        params = JSON.parse(json) as Record<string, unknown>;
      } catch {
        return undefined;
      }
      if (typeof params.expires_at === "number" && params.expires_at <= nowSeconds) return undefined;
      const { filter_by, expires_at: _expires, ...embedded } = params;
      const filters = [parent.filter, typeof filter_by === "string" ? filter_by : undefined].filter(
        Boolean,
      ) as string[];
      return { filter: filters.length ? filters.map((f) => `(${f})`).join(" && ") : undefined, embedded };
    }
    return undefined;
  }
}
