// Builds the pages, runs every Vitest suite and ends with one "N passed, N failed" line.
import { spawnSync } from "node:child_process";
import { existsSync, readFileSync, rmSync } from "node:fs";

const run = (cmd, args) => spawnSync(cmd, args, { stdio: "inherit", env: process.env });

const build = run("node", ["scripts/build.mjs"]);
if (build.status !== 0) {
  console.log("0 passed, 1 failed");
  process.exit(1);
}

const report = ".vitest-report.json";
// If Vitest ends before writing its report, an old file from an earlier run would be read below as
// this run's result, so it goes first.
rmSync(report, { force: true });
const extra = process.argv.slice(2);
const res = run("npx", [
  "vitest", "run", "--reporter=default", "--reporter=json", `--outputFile.json=${report}`, ...extra,
]);

let passed = 0, failed = 0, skipped = 0;
if (existsSync(report)) {
  const r = JSON.parse(readFileSync(report, "utf8"));
  passed = r.numPassedTests ?? 0;
  // Failed suites count only when no test failed, as when a file breaks on import: 3 failed tests
  // in 2 suites give 3, no failed test and 2 failed suites give 2.
  failed = (r.numFailedTests ?? 0) + (r.numFailedTestSuites && !r.numFailedTests ? r.numFailedTestSuites : 0);
  skipped = (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0);
} else if (res.status !== 0) {
  failed = 1;
}
if (res.status !== 0 && failed === 0) failed = 1;
console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ""}`);
process.exit(failed > 0 || res.status !== 0 ? 1 : 0);
