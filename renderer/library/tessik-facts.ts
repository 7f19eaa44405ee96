// Small rules the detail sheet reads off a search document: titles, dates, ownership and badges.
import type { TessikSearchDocument, UserTessikIndexEntry, UserId } from "./types";

const MARK = "[COPY";

/** The name a duplicate gets: the whole name and one more copy mark, counted without regard to case. */
export function generateCopyName(name: string): string {
  const count = name.toUpperCase().split(MARK).length - 1;
  return `${name} ${MARK}${count === 0 ? "" : count + 1}]`;
}

/** A published Tessik's title: its trailing bracketed tags go, unless nothing would be left. */
export function stripTrailingTags(name: string): string {
  if (!name.endsWith("]")) return name;
  const open = name.indexOf("[");
  if (open < 0) return name;
  const rest = name.slice(0, open).trimEnd();
  return rest === "" ? name : rest;
}

/** When a document changed: a date text, milliseconds (more than 10 digits) or seconds since 1970. */
export function updatedAtDate(updatedAt: number | string | undefined): Date | undefined {
  if (updatedAt === undefined || updatedAt === null) return undefined;
  if (typeof updatedAt === "string") {
    const date = new Date(updatedAt);
    return Number.isNaN(date.getTime()) ? undefined : date;
  }
  const ms = String(Math.trunc(Math.abs(updatedAt))).length > 10 ? updatedAt : updatedAt * 1000;
  const date = new Date(ms);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

const DATE_PARTS = { year: "numeric", month: "short", day: "numeric" } as const;

/** Month, day and year in the machine's zone as it is when the date is written, as in Nov 14, 2023. */
export const dateFormat = {
  format: (date: Date) => new Intl.DateTimeFormat("en-US", DATE_PARTS).format(date),
};

const asText = (v: UserId | undefined | null) => (v === undefined || v === null ? undefined : String(v));

/** Whether the user made this library Tessik (or copied it from one of their own); no entry counts as made. */
export function isOwned(
  id: string,
  index: readonly UserTessikIndexEntry[],
  userId: string | undefined,
): boolean {
  const entry = index.find((e) => String(e.id) === String(id));
  if (!entry) return true;
  const source = entry.info?.source_id;
  if (source === undefined || source === null) return true;
  return asText(entry.info?.source_user_id) === userId;
}

type OwnFields = Pick<TessikSearchDocument, "orvanta" | "info">;

/** The user's own Tessik, as the description and its facts see it: only in the library, never a maker's. */
export function ownedByUser(t: OwnFields, isLibrary: boolean, userId: string | undefined): boolean {
  if (!isLibrary || t.orvanta) return false;
  const source = t.info?.source_id;
  return source === undefined || source === null || asText(t.info?.source_user_id) === userId;
}

/** The type badge of the facts table; none for a maker Tessik. */
export function typeBadge(
  t: OwnFields,
  isLibrary: boolean,
  userId: string | undefined,
): "Personal" | "Community" | undefined {
  if (ownedByUser(t, isLibrary, userId)) return "Personal";
  if (t.orvanta) return undefined;
  if (!isLibrary) return "Community";
  const source = t.info?.source_id;
  return source !== undefined && source !== null && asText(t.info?.source_user_id) !== userId
    ? "Community"
    : undefined;
}

export function shareCodeHelp(own: boolean, published: boolean): string {
  if (!own) return "Share this tessik using this code.";
  return `Share your tessik ${published ? "" : "privately "}with friends using this code.`;
}

export const capitalize = (s: string) => (s ? s[0].toUpperCase() + s.slice(1) : s);
