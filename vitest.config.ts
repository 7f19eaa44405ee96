import { defineConfig } from "vitest/config";
import { fileURLToPath } from "node:url";

export default defineConfig({
  resolve: { alias: { "@": fileURLToPath(new URL("./renderer/shell", import.meta.url)) } },
  test: {
    include: ["**/*.test.ts", "**/*.test.tsx"],
    exclude: ["node_modules/**", "dist/**", "out/**"],
    environment: "node",
    testTimeout: 30_000,
    hookTimeout: 60_000,
    pool: "forks",
    // Many suites start a whole program with several browsers; half the cores keeps each within its time.
    maxWorkers: "50%",
    setupFiles: ["test/support/setup.ts"],
    // Polls wait for pages and programs on a machine that may be busy; one that succeeds ends at once.
    expect: { poll: { timeout: 10_000 } },
  },
});
