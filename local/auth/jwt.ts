/*
 * Signs and checks HS256 tokens: `verifyJwt` recomputes the signature as `signJwt` made it and
 * reads the claims after the two match.
 */
import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";

const b64 = (buf: Buffer | string) => Buffer.from(buf).toString("base64url");

export function signJwt(claims: Record<string, unknown>, secret: Buffer): string {
  const head = b64(JSON.stringify({ alg: "HS256", typ: "JWT" }));
  const body = b64(JSON.stringify(claims));
  const sig = b64(createHmac("sha256", secret).update(`${head}.${body}`).digest());
  return `${head}.${body}.${sig}`;
}

/** The claims of a token signed with `secret` that has not expired, else null. */
export function verifyJwt(token: string, secret: Buffer, now = Date.now()): Record<string, unknown> | null {
  const [head, body, sig] = token.split(".");
  if (!head || !body || !sig) return null;
  const expected = createHmac("sha256", secret).update(`${head}.${body}`).digest();
  const given = Buffer.from(sig, "base64url");
  // Lengths are compared first, because `timingSafeEqual` throws on buffers of different length.
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  try {
    const claims = JSON.parse(Buffer.from(body, "base64url").toString("utf8")) as Record<string, unknown>;
    // `exp` is in seconds and `now` in milliseconds: an `exp` of 1000 holds until 1,000,000. A
    // token without a numeric `exp` does not expire.
    if (typeof claims.exp === "number" && claims.exp * 1000 < now) return null;
    return claims;
  } catch {
    return null;
  }
}

/**
 * The default 12 bytes give 16 characters after the prefix and underscore.
 */
export const randomId = (prefix: string, bytes = 12) => `${prefix}_${randomBytes(bytes).toString("base64url")}`;
