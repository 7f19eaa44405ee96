/*
 * Holds the one-pass `applyDifference` to the longer way of listing the differences, patching a
 * copy and building a tree from the list. Both ways run on the same shared pairs and must agree on
 * the new state and on the changed part. A second group checks `runAll`.
 */
import { describe, expect, it } from "vitest";
import { applyDifference, differenceTree, patchDiff, stateDifference } from "../state-difference";
import { runAll } from "../transition-chain";
import { cloneDeep } from "../../core/utils";
import { DIFFERENCE_PAIRS } from "./difference-pairs";

// The one-pass form the plugins' send uses must give what the two-step form gives.
const pairs = DIFFERENCE_PAIRS;

describe("applyDifference", () => {
  it.each(pairs)("%s", (_n, before, after) => {
    const diff = stateDifference(before, after);
    // `applyDifference` changes its first argument, and `before` is still needed unchanged for
    // `patchDiff`.
    const held = cloneDeep(before);
    const tree = applyDifference(held, after);
    expect(held).toEqual(patchDiff(before, diff));
    if (diff.length === 0) expect(tree).toBeUndefined();
    else expect(tree).toEqual(differenceTree(diff, after));
  });

  it("keeps its own copies", () => {
    const after = { a: { value: 1 } };
    const held = {};
    const tree = applyDifference(held, after)!;
    after.a.value = 2;
    expect(held).toEqual({ a: { value: 1 } });
    expect(tree).toEqual({ a: { value: 1 } });
  });
});

describe("runAll", () => {
  it("runs every step and fails with the first failure", async () => {
    const ran: number[] = [];
    const fail = (n: number) => async () => {
      ran.push(n);
      throw new Error(`step ${n}`);
    };
    await expect(runAll([fail(1), async () => void ran.push(2), fail(3)])).rejects.toThrow("step 1");
    // Steps 2 and 3 run despite the first failure, and the error of step 3 is not reported.
    expect(ran).toEqual([1, 2, 3]);
    await expect(runAll([async () => {}])).resolves.toBeUndefined();
  });
});
