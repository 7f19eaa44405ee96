/** A user id as the search service returns it: a number or its text; compare as text. */
export type UserId = number | string;

export interface TessikVariant {
  id: number;
  name: string;
  width: number;
  height: number;
  ratio: number | string;
  screenshot?: string;
}

/** One Tessik, published or in a user's library, as the search service returns it. */
export interface TessikSearchDocument {
  id: string;
  /** The same id again, on hits delivered through the page kit. */
  objectID?: string;
  name: string;
  description?: string;
  user_id: UserId;
  original_creator_user_id?: UserId;
  published?: boolean;
  staff?: boolean;
  orvanta?: boolean;
  updated_at?: number | string;
  collection?: { id: number; name: string };
  info?: {
    screenshot?: string;
    width?: number;
    height?: number;
    ratio?: number | string;
    devices?: string[];
    code?: string;
    source_id?: number;
    source_user_id?: UserId;
    source_username?: string;
  };
  marketplace?: { username: string; premium?: boolean; variants?: TessikVariant[] };
}

/** What the library index keeps of one library document. */
export interface UserTessikIndexEntry {
  id: string;
  info?: { source_id?: number | string; source_user_id?: UserId };
}

/** One row of the choice among a published Tessik and its variants. */
export interface SelectableVariant {
  id: number;
  name: string;
  width?: number;
  height?: number;
  ratio?: string | number;
  screenshot?: string;
  checked: boolean;
  inLibraryId?: string;
}
