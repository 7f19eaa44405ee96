import { PROTO_KEY, isContainer, ownMember } from "./tree-records";

type Rec = Record<string, unknown>;
type Container = Rec | unknown[];

/** One level of a panel's subscribed paths; `whole` marks a path that ends here (take everything below). */
export interface TrieNode {
  whole: boolean;
  children: Map<string, TrieNode>;
}

function newNode(): TrieNode {
  return { whole: false, children: new Map() };
}

/** Builds the prefix tree of dotted variable paths; a path under one already taken whole adds nothing. */
export function buildTrie(paths: Iterable<string>): TrieNode {
  const root = newNode();
  for (const path of paths) {
    if (typeof path !== "string" || path === "") continue;
    let node = root;
    for (const key of path.split(".")) {
      if (node.whole) break;
      let child = node.children.get(key);
      if (!child) {
        child = newNode();
        node.children.set(key, child);
      }
      node = child;
    }
    if (!node.whole) {
      node.whole = true;
      node.children.clear();
    }
  }
  return root;
}

/**
 * The part of `tree` that the trie names, at the same places (lists stay lists), or undefined when
 * it names nothing the tree holds. Subtrees are shared with `tree`, not copied; the records made
 * here have no prototype.
 */
export function pickTree(tree: Container, trie: TrieNode): Container | undefined {
  let out: Container | undefined;
  for (const [key, child] of trie.children) {
    if (key === PROTO_KEY) continue;
    const value = ownMember(tree, key);
    if (value === undefined) continue;
    let picked: unknown;
    if (child.whole) picked = value;
    else if (isContainer(value)) picked = pickTree(value, child);
    if (picked === undefined) continue;
    // Prototype-free records take keys in any order without reshaping: one pick per panel per send.
    out ??= Array.isArray(tree) ? [] : (Object.create(null) as Rec);
    (out as Rec)[key] = picked;
  }
  return out;
}
