// The plugin's modules import one another without a circle, lazy imports counted.
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";

/**
 * Reads the source text of the plugin folder's modules, builds a map from module to imported
 * siblings, and fails with the chain of names if a walk over that map returns to a module it is
 * still inside.
 */
const DIR = path.resolve(import.meta.dirname, "..");

/** Each module of the folder to the modules of the folder it imports. */
function graph(): Map<string, string[]> {
  const out = new Map<string, string[]>();
  for (const file of readdirSync(DIR).filter((f) => f.endsWith(".ts"))) {
    const text = readFileSync(path.join(DIR, file), "utf8");
    const found = [...text.matchAll(/(?:from\s+|import\s*\(\s*)"\.\/([\w-]+)"/g)].map((m) => `${m[1]}.ts`);
    out.set(file, [...new Set(found)]);
  }
  return out;
}

/**
 * Depth-first walk: "open" marks a module on the current trail, "done" one whose imports led to no
 * circle.
 */
function circle(edges: Map<string, string[]>): string[] | undefined {
  const state = new Map<string, "open" | "done">();
  const trail: string[] = [];
  const visit = (n: string): string[] | undefined => {
    if (state.get(n) === "done") return undefined;
    // With trail a, b, c and an import of b, this gives b, c, b.
    if (state.get(n) === "open") return [...trail.slice(trail.indexOf(n)), n];
    state.set(n, "open");
    trail.push(n);
    for (const m of edges.get(n) ?? []) {
      const found = visit(m);
      if (found) return found;
    }
    trail.pop();
    state.set(n, "done");
    return undefined;
  };
  for (const n of edges.keys()) {
    const found = visit(n);
    if (found) return found;
  }
  return undefined;
}

describe("the Star Citizen modules", () => {
  it("import one another without a circle", () => {
    const edges = graph();
    // A known edge proves the pattern still finds imports; an empty graph would pass the next
    // check.
    expect(edges.get("name-lookup.ts")).toContain("sc-lookup.ts");
    expect(circle(edges)).toBeUndefined();
  });
});
