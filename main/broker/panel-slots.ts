// A panel's subscribed paths resolved against the plugins' leaf tables, and the state messages
// assembled from the changed slots that the panel subscribed to.
import {
  changedValue,
  heldJson,
  heldValue,
  isBranchSlot,
  isDetached,
  type LeafSlot,
  type LeafTable,
} from "./leaf-table";
import { pickTree, type TrieNode } from "./subscription-trie";
import { isContainer } from "./tree-records";

/** One panel's paths in one table: which slots they cover, and paths that pick inside a slot. */
export interface TableView {
  /** The table's version it was resolved at. */
  version: number;
  /** 1 for each slot id at or below a subscribed path. */
  mask: Uint8Array;
  /** Slot id to the rest of a path that goes inside a list or a plugin value. */
  inner: Map<number, TrieNode> | undefined;
}

/** Resolves a panel's prefix tree against one table; null when the panel names nothing of it. */
export function resolveView(table: LeafTable, trie: TrieNode): TableView | null {
  const sub = trie.children.get(table.name);
  if (sub === undefined) return null;
  const mask = new Uint8Array(table.slots.length);
  let inner: Map<number, TrieNode> | undefined;
  const markAll = (s: LeafSlot) => {
    mask[s.id] = 1;
    if (s.children) for (const c of s.children.values()) markAll(c);
  };
  const visit = (s: LeafSlot, t: TrieNode) => {
    if (t.whole) return markAll(s);
    if (!isBranchSlot(s)) {
      (inner ??= new Map()).set(s.id, t);
      return;
    }
    for (const [key, ct] of t.children) {
      const c = s.children!.get(key);
      if (c !== undefined) visit(c, ct);
    }
  };
  visit(table.root, sub);
  return { version: table.version, mask, inner };
}

/**
 * Writes nested JSON members from slots given in tree order, opening and closing branches on the way.
 * The parts are joined once at the end: a text grown by `+=` is a tree of thousands of pieces that
 * whoever holds or sends the message walks and copies again.
 */
class Assembly {
  /** The parts so far: `count` of them at the front of `parts`, which is reused from message to message. */
  private count = 1;
  private outerFilled = false;
  private readonly open: LeafSlot[] = [];
  private readonly filled: boolean[] = [];

  // A message has thousands of parts: a list grown afresh for each was most of what a delivery allocated.
  constructor(private readonly parts: string[]) {
    parts[0] = "{";
  }

  private push(part: string): void {
    this.parts[this.count++] = part;
  }

  private separator(): void {
    const top = this.filled.length - 1;
    if (top < 0) {
      if (this.outerFilled) this.push(",");
      this.outerFilled = true;
      return;
    }
    if (this.filled[top]) this.push(",");
    else this.filled[top] = true;
  }

  /** Adds a slot's part: a branch is opened (its changed slots follow), anything else written. */
  add(s: LeafSlot, piece: string, asBranch: boolean): void {
    const line = s.line;
    const depth = line.length - 1;
    const target = asBranch ? depth + 1 : depth;
    const open = this.open;
    let i = 0;
    while (i < open.length && i < target && open[i] === line[i]) i++;
    while (open.length > i) this.close();
    for (let k = i; k < target; k++) {
      this.separator();
      this.push(line[k].keyJson);
      this.push(":{");
      open.push(line[k]);
      this.filled.push(false);
    }
    if (!asBranch) {
      this.separator();
      this.push(s.keyJson);
      this.push(":");
      this.push(piece);
    } else if (piece !== "") {
      // A branch's own piece is members it no longer has, as nulls.
      this.separator();
      this.push(piece);
    }
  }

  private close(): void {
    this.push("}");
    this.open.pop();
    this.filled.pop();
  }

  /** Closes what is open; gives the payload's JSON, or undefined when nothing was added. */
  finish(): string | undefined {
    while (this.open.length > 0) this.close();
    if (!this.outerFilled) return undefined;
    this.push("}");
    const parts = this.parts;
    // Shortening keeps the list's room unless it shrinks to under half (after one large message).
    parts.length = this.count;
    return parts.join("");
  }

  /** Closes the branches of one table before the next table's slots come. */
  endTable(): void {
    while (this.open.length > 0) this.close();
  }
}

/** The parts of the message being assembled (one at a time: assembly never waits). */
const PARTS: string[] = [];

/**
 * The payload of one panel's state message: the dirty slots of `tables` (each prepared for the
 * delivery) that the panel's views cover, as JSON; undefined when none is covered.
 */
export function assemblePayload(
  tables: readonly LeafTable[],
  viewOf: (table: LeafTable) => TableView | null,
): string | undefined {
  const out = new Assembly(PARTS);
  for (const table of tables) {
    const view = viewOf(table);
    if (view === null) continue;
    const { mask, inner } = view;
    const dirty = table.dirty;
    for (let i = 0; i < dirty.length; i++) {
      const s = dirty[i];
      if (mask[s.id] === 1) {
        if (!isDetached(s)) out.add(s, table.pieceOf(s), isBranchSlot(s));
        continue;
      }
      const t = inner?.get(s.id);
      if (t === undefined || isBranchSlot(s) || isDetached(s)) continue;
      const value = changedValue(s);
      const picked = isContainer(value) ? pickTree(value, t) : undefined;
      if (picked !== undefined) out.add(s, JSON.stringify(picked), false);
    }
    out.endTable();
  }
  return out.finish();
}

function heldPick(s: LeafSlot, t: TrieNode): string | undefined {
  if (t.whole) return heldJson(s);
  if (!isBranchSlot(s)) {
    const value = heldValue(s);
    const picked = isContainer(value) ? pickTree(value, t) : undefined;
    return picked === undefined ? undefined : JSON.stringify(picked);
  }
  let out = "";
  for (const [key, ct] of t.children) {
    const c = s.children!.get(key);
    if (c === undefined || !c.live) continue;
    const p = heldPick(c, ct);
    if (p !== undefined) out += (out === "" ? "" : ",") + c.keyJson + ":" + p;
  }
  return out === "" ? undefined : `{${out}}`;
}

/** The payload holding what the tables hold for the paths of `trie`, as JSON; undefined for nothing. */
export function heldPayload(trie: TrieNode, tables: ReadonlyMap<string, LeafTable>): string | undefined {
  let out = "";
  for (const [name, sub] of trie.children) {
    const table = tables.get(name);
    if (table === undefined || !table.root.live) continue;
    const p = heldPick(table.root, sub);
    if (p !== undefined) out += (out === "" ? "" : ",") + table.root.keyJson + ":" + p;
  }
  return out === "" ? undefined : `{${out}}`;
}
